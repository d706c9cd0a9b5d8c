import { reducerFromMap, type ReducerMap } from '../../../framework';
import { RegisterAction, type RegisterActionType } from './action';
import type { RegisterState } from './state';

type Of<T extends RegisterActionType['type']> = Extract<RegisterActionType, { type: T }>;

function _updateMobile(state: RegisterState, a: Of<typeof RegisterAction.updateMobile>): RegisterState {
  return { ...state, mobile: a.payload };
}

function _updatePwd(state: RegisterState, a: Of<typeof RegisterAction.updatePwd>): RegisterState {
  return { ...state, pwd: a.payload };
}

function _updateSecondPwd(state: RegisterState, a: Of<typeof RegisterAction.updateSecondPwd>): RegisterState {
  return { ...state, secondPwd: a.payload };
}

function _updateCode(state: RegisterState, a: Of<typeof RegisterAction.updateCode>): RegisterState {
  return { ...state, code: a.payload };
}

function _updateInvCode(state: RegisterState, a: Of<typeof RegisterAction.updateInvCode>): RegisterState {
  return { ...state, invCode: a.payload };
}

function _updateCountDown(state: RegisterState, a: Of<typeof RegisterAction.updateCountDown>): RegisterState {
  return { ...state, countDown: a.payload };
}

function _validate(state: RegisterState): RegisterState {
  return { ...state, validate: true };
}

const handlers: ReducerMap<RegisterState, RegisterActionType> = {
  [RegisterAction.updateMobile]: _updateMobile,
  [RegisterAction.updatePwd]: _updatePwd,
  [RegisterAction.updateSecondPwd]: _updateSecondPwd,
  [RegisterAction.updateCode]: _updateCode,
  [RegisterAction.updateInvCode]: _updateInvCode,
  [RegisterAction.updateCountDown]: _updateCountDown,
  [RegisterAction.validate]: _validate,
};

export const registerReducer = reducerFromMap<RegisterState, RegisterActionType>(handlers);
