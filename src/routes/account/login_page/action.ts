import { action, type ActionOf } from '../../../framework';

export const LoginAction = {
  updateMobile: 'LoginAction.updateMobile',
  updatePwd: 'LoginAction.updatePwd',
  onPwdLogin: 'LoginAction.onPwdLogin',
  getUserInfo: 'LoginAction.getUserInfo',
} as const;

export const LoginActionCreator = {
  updateMobile: (text: string) => action(LoginAction.updateMobile, text),
  updatePwd: (text: string) => action(LoginAction.updatePwd, text),
  onPwdLogin: () => action(LoginAction.onPwdLogin),
  getUserInfo: () => action(LoginAction.getUserInfo),
};

export type LoginActionType = ActionOf<typeof LoginActionCreator>;
