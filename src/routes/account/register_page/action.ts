import { action, type ActionOf } from '../../../framework';
import type { UserRegisterEntity } from '../../../models/entities';
import { smsFormActions } from '../sms_form/actions';

const form = smsFormActions('RegisterAction');

export const RegisterAction = {
  ...form.types,
  updateInvCode: 'RegisterAction.updateInvCode',
  register: 'RegisterAction.register',
} as const;

export const RegisterActionCreator = {
  ...form.creators,
  onUpdateInvCodeAction: (text: string) => action(RegisterAction.updateInvCode, text),
  onRegisterAction: (entity: UserRegisterEntity) => action(RegisterAction.register, entity),
};

export type RegisterActionType = ActionOf<typeof RegisterActionCreator>;
