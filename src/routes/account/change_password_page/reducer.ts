import { reducerFromMap, type ReducerMap } from '../../../framework';
import { ChangePasswordAction, type ChangePasswordActionType } from './action';
import type { ChangePasswordState } from './state';

type S = ChangePasswordState;
type Of<T extends ChangePasswordActionType['type']> = Extract<ChangePasswordActionType, { type: T }>;

function _updateMobile(state: S, a: Of<typeof ChangePasswordAction.updateMobile>): S {
  return { ...state, mobile: a.payload };
}

function _updatePwd(state: S, a: Of<typeof ChangePasswordAction.updatePwd>): S {
  return { ...state, pwd: a.payload };
}

function _updateSecondPwd(state: S, a: Of<typeof ChangePasswordAction.updateSecondPwd>): S {
  return { ...state, secondPwd: a.payload };
}

function _updateCode(state: S, a: Of<typeof ChangePasswordAction.updateCode>): S {
  return { ...state, code: a.payload };
}

function _updateCountDown(state: S, a: Of<typeof ChangePasswordAction.updateCountDown>): S {
  return { ...state, countDown: a.payload };
}

function _validate(state: S): S {
  return { ...state, validate: true };
}

const handlers: ReducerMap<S, ChangePasswordActionType> = {
  [ChangePasswordAction.updateMobile]: _updateMobile,
  [ChangePasswordAction.updatePwd]: _updatePwd,
  [ChangePasswordAction.updateSecondPwd]: _updateSecondPwd,
  [ChangePasswordAction.updateCode]: _updateCode,
  [ChangePasswordAction.updateCountDown]: _updateCountDown,
  [ChangePasswordAction.validate]: _validate,
};

export const changePasswordReducer = reducerFromMap<S, ChangePasswordActionType>(handlers);
