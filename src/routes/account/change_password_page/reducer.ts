import { reducerFromMap } from '../../../framework';
import { smsFormReducers } from '../sms_form/actions';
import { ChangePasswordAction, type ChangePasswordActionType } from './action';
import type { ChangePasswordState } from './state';

export const changePasswordReducer = reducerFromMap<ChangePasswordState, ChangePasswordActionType>(
  smsFormReducers<ChangePasswordState, 'ChangePasswordAction'>(ChangePasswordAction),
);
