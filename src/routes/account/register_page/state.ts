import { initSmsFormState, type SmsFormState } from '../sms_form/actions';
import { canSubmit } from '../sms_form/form';

export interface RegisterState extends SmsFormState {
  /** The inviter's invitation code, optional. */
  invCode: string;
}

export function initRegisterState(): RegisterState {
  return { ...initSmsFormState(), invCode: '' };
}

/** Complete data; the invitation code takes no part. */
export const canClick = (state: RegisterState): boolean => canSubmit(state);
