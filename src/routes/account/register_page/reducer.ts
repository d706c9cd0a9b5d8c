import { reducerFromMap } from '../../../framework';
import { smsFormReducers } from '../sms_form/actions';
import { RegisterAction, type RegisterActionType } from './action';
import type { RegisterState } from './state';

export const registerReducer = reducerFromMap<RegisterState, RegisterActionType>({
  ...smsFormReducers<RegisterState, 'RegisterAction'>(RegisterAction),
  [RegisterAction.updateInvCode]: (state, a) => ({ ...state, invCode: a.payload }),
});
