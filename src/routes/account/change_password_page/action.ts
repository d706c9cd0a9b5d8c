import { action, type ActionOf } from '../../../framework';
import type { UserRegisterEntity } from '../../../models/entities';

export const ChangePasswordAction = {
  updateMobile: 'ChangePasswordAction.updateMobile',
  updatePwd: 'ChangePasswordAction.updatePwd',
  updateSecondPwd: 'ChangePasswordAction.updateSecondPwd',
  updateCode: 'ChangePasswordAction.updateCode',
  updateCountDown: 'ChangePasswordAction.updateCountDown',
  validate: 'ChangePasswordAction.validate',
  sendCode: 'ChangePasswordAction.sendCode',
  changePassword: 'ChangePasswordAction.changePassword',
} as const;

export const ChangePasswordActionCreator = {
  onUpdateMobileAction: (text: string) => action(ChangePasswordAction.updateMobile, text),
  onUpdatePwdAction: (text: string) => action(ChangePasswordAction.updatePwd, text),
  onUpdateSecondPwdAction: (text: string) => action(ChangePasswordAction.updateSecondPwd, text),
  onUpdateCodeAction: (text: string) => action(ChangePasswordAction.updateCode, text),
  onUpdateCountDownAction: (n: number) => action(ChangePasswordAction.updateCountDown, n),
  onValidateAction: () => action(ChangePasswordAction.validate),
  onSendCodeAction: (phone: string) => action(ChangePasswordAction.sendCode, phone),
  /** `porn` is left out: a reset has no invitation. */
  onChangePasswordAction: (entity: UserRegisterEntity) => action(ChangePasswordAction.changePassword, entity),
};

export type ChangePasswordActionType = ActionOf<typeof ChangePasswordActionCreator>;
