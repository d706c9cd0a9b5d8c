import type { EffectMap } from '../../../framework';
import { setAppSwitch } from '../../../models/app_settings';
import { debugPrint } from '../../../platform/log';
import { SettingAction, SettingActionCreator, type SettingActionType } from './action';
import type { SettingState } from './state';

export const settingEffects: EffectMap<SettingState, SettingActionType> = {
  // The switch moves at once; the store follows.
  [SettingAction.setSwitch]: (a, ctx) => {
    const [name, on] = a.payload;
    ctx.dispatch(SettingActionCreator.onShowSwitchAction(name, on));
    return setAppSwitch(name, on).catch((e: unknown) => debugPrint('settings: storing a switch failed: ', e));
  },
};
