import { action, type ActionOf } from '../../../framework';

export const SettingAction = {
  action: 'SettingAction.action',
} as const;

export const SettingActionCreator = {
  onAction: () => action(SettingAction.action),
};

export type SettingActionType = ActionOf<typeof SettingActionCreator>;
