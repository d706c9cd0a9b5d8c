import { initSmsFormState, type SmsFormState } from '../sms_form/actions';
import { canSubmit } from '../sms_form/form';

/** `pwd` is the new password as typed; it leaves the page only as a digest. */
export type ChangePasswordState = SmsFormState;

export const initChangePasswordState = (): ChangePasswordState => initSmsFormState();

export const canClick = (state: ChangePasswordState): boolean => canSubmit(state);
