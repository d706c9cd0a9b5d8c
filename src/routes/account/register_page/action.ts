import { action, type ActionOf } from '../../../framework';
import type { UserRegisterEntity } from '../../../models/entities';

export const RegisterAction = {
  updateMobile: 'RegisterAction.updateMobile',
  updatePwd: 'RegisterAction.updatePwd',
  updateSecondPwd: 'RegisterAction.updateSecondPwd',
  updateCode: 'RegisterAction.updateCode',
  updateInvCode: 'RegisterAction.updateInvCode',
  updateCountDown: 'RegisterAction.updateCountDown',
  validate: 'RegisterAction.validate',
  sendCode: 'RegisterAction.sendCode',
  register: 'RegisterAction.register',
} as const;

export const RegisterActionCreator = {
  onUpdateMobileAction: (text: string) => action(RegisterAction.updateMobile, text),
  onUpdatePwdAction: (text: string) => action(RegisterAction.updatePwd, text),
  onUpdateSecondPwdAction: (text: string) => action(RegisterAction.updateSecondPwd, text),
  onUpdateCodeAction: (text: string) => action(RegisterAction.updateCode, text),
  onUpdateInvCodeAction: (text: string) => action(RegisterAction.updateInvCode, text),
  onUpdateCountDownAction: (n: number) => action(RegisterAction.updateCountDown, n),
  onValidateAction: () => action(RegisterAction.validate),
  onSendCodeAction: (phone: string) => action(RegisterAction.sendCode, phone),
  onRegisterAction: (entity: UserRegisterEntity) => action(RegisterAction.register, entity),
};

export type RegisterActionType = ActionOf<typeof RegisterActionCreator>;
