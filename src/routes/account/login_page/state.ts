import { takeHandedPhone } from './phone_handoff';

export interface LoginState {
  mobile: string;
  /** The password as typed; it leaves the page only as a digest. */
  pwd: string;
}

/** A fresh login page: empty, or with the number just registered. */
export function initLoginState(): LoginState {
  return { mobile: takeHandedPhone(), pwd: '' };
}

/** Enables "登录": a number of 11 characters starting with "1" and a password of 6 or more. The digits are the field's business. */
export function canClick(state: LoginState): boolean {
  return state.mobile.startsWith('1') && state.mobile.length === 11 && state.pwd.length > 5;
}
