import { action, type ActionOf } from '../../../framework';
import type { UserRegisterEntity } from '../../../models/entities';
import { smsFormActions } from '../sms_form/actions';

const form = smsFormActions('ChangePasswordAction');

export const ChangePasswordAction = {
  ...form.types,
  changePassword: 'ChangePasswordAction.changePassword',
} as const;

export const ChangePasswordActionCreator = {
  ...form.creators,
  /** `porn` is left out: a reset has no invitation. */
  onChangePasswordAction: (entity: UserRegisterEntity) => action(ChangePasswordAction.changePassword, entity),
};

export type ChangePasswordActionType = ActionOf<typeof ChangePasswordActionCreator>;
