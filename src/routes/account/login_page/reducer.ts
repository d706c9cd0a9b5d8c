import { reducerFromMap, type ReducerMap } from '../../../framework';
import { LoginAction, type LoginActionType } from './action';
import type { LoginState } from './state';

type Of<T extends LoginActionType['type']> = Extract<LoginActionType, { type: T }>;

function _updateMobile(state: LoginState, a: Of<typeof LoginAction.updateMobile>): LoginState {
  return { ...state, mobile: a.payload };
}

function _updatePwd(state: LoginState, a: Of<typeof LoginAction.updatePwd>): LoginState {
  return { ...state, pwd: a.payload };
}

const handlers: ReducerMap<LoginState, LoginActionType> = {
  [LoginAction.updateMobile]: _updateMobile,
  [LoginAction.updatePwd]: _updatePwd,
};

export const loginReducer = reducerFromMap<LoginState, LoginActionType>(handlers);
