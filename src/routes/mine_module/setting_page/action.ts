import { action, type ActionOf } from '../../../framework';
import type { AppSwitch } from '../../../models/app_settings';

export const SettingAction = {
  setSwitch: 'SettingAction.setSwitch',
  showSwitch: 'SettingAction.showSwitch',
} as const;

export const SettingActionCreator = {
  /** The user turned a switch on or off. */
  onSetSwitchAction: (name: AppSwitch, on: boolean) =>
    action(SettingAction.setSwitch, [name, on] as [AppSwitch, boolean]),
  /** The switch as the page shows it from now on. */
  onShowSwitchAction: (name: AppSwitch, on: boolean) =>
    action(SettingAction.showSwitch, [name, on] as [AppSwitch, boolean]),
};

export type SettingActionType = ActionOf<typeof SettingActionCreator>;
