import { canSubmit } from '../sms_form/form';

export interface ChangePasswordState {
  mobile: string;
  /** The new password as typed; it leaves the page only as a digest. */
  pwd: string;
  secondPwd: string;
  /** The SMS code typed. */
  code: string;
  /** Seconds before another code may be requested; 0 = may request. */
  countDown: number;
  /** Every field shows its message; set by "修改密码" on incomplete data, never cleared. */
  validate: boolean;
}

export function initChangePasswordState(): ChangePasswordState {
  return { mobile: '', pwd: '', secondPwd: '', code: '', countDown: 0, validate: false };
}

export const canClick = (state: ChangePasswordState): boolean => canSubmit(state);
