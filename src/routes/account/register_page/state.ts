import { canSubmit } from '../sms_form/form';

export interface RegisterState {
  mobile: string;
  /** As typed; it leaves the page only as a digest. */
  pwd: string;
  secondPwd: string;
  /** The SMS code typed. */
  code: string;
  /** The inviter's invitation code, optional. */
  invCode: string;
  /** Seconds before another code may be requested; 0 = may request. */
  countDown: number;
  /** Every field shows its message; set by "注册" on incomplete data, never cleared. */
  validate: boolean;
}

export function initRegisterState(): RegisterState {
  return { mobile: '', pwd: '', secondPwd: '', code: '', invCode: '', countDown: 0, validate: false };
}

/** Complete data; the invitation code takes no part. */
export const canClick = (state: RegisterState): boolean => canSubmit(state);
