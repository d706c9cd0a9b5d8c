// The state, actions and reducer handlers that the register page and the change password page
// share: each page's action enumeration is these, named after the page, plus its own submission.
import { action, type ActionOf, type ReducerMap } from '../../../framework';
import type { SmsFormFields } from './form';

/** The state both pages start from. */
export interface SmsFormState extends SmsFormFields {
  /** Every field shows its message; set by a submit on incomplete data, never cleared. */
  validate: boolean;
}

export function initSmsFormState(): SmsFormState {
  return { mobile: '', pwd: '', secondPwd: '', code: '', countDown: 0, validate: false };
}

/** The shared action types and their creator, for the page whose action enumeration is `page`. */
export function smsFormActions<P extends string>(page: P) {
  const type = <K extends string>(member: K) => `${page}.${member}` as `${P}.${K}`;
  const types = {
    updateMobile: type('updateMobile'),
    updatePwd: type('updatePwd'),
    updateSecondPwd: type('updateSecondPwd'),
    updateCode: type('updateCode'),
    updateCountDown: type('updateCountDown'),
    validate: type('validate'),
    sendCode: type('sendCode'),
  } as const;
  const creators = {
    onUpdateMobileAction: (text: string) => action(types.updateMobile, text),
    onUpdatePwdAction: (text: string) => action(types.updatePwd, text),
    onUpdateSecondPwdAction: (text: string) => action(types.updateSecondPwd, text),
    onUpdateCodeAction: (text: string) => action(types.updateCode, text),
    onUpdateCountDownAction: (n: number) => action(types.updateCountDown, n),
    onValidateAction: () => action(types.validate),
    onSendCodeAction: (phone: string) => action(types.sendCode, phone),
  };
  return { types, creators };
}

type SmsForm<P extends string> = ReturnType<typeof smsFormActions<P>>;
type SmsFormAction<P extends string> = ActionOf<SmsForm<P>['creators']>;

/** The reducer handlers of the shared fields, for a page whose state holds them. */
export function smsFormReducers<S extends SmsFormState, P extends string>(
  types: SmsForm<P>['types'],
): ReducerMap<S, SmsFormAction<P>> {
  // Each payload is the one its creator above puts in.
  const handlers: Record<string, (s: SmsFormState, a: { payload?: unknown }) => SmsFormState> = {
    [types.updateMobile]: (s, a) => ({ ...s, mobile: a.payload as string }),
    [types.updatePwd]: (s, a) => ({ ...s, pwd: a.payload as string }),
    [types.updateSecondPwd]: (s, a) => ({ ...s, secondPwd: a.payload as string }),
    [types.updateCode]: (s, a) => ({ ...s, code: a.payload as string }),
    [types.updateCountDown]: (s, a) => ({ ...s, countDown: a.payload as number }),
    [types.validate]: (s) => ({ ...s, validate: true }),
  };
  return handlers as unknown as ReducerMap<S, SmsFormAction<P>>;
}
