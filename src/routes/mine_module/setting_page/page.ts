import { definePage } from '../../../framework';
import type { SettingActionType } from './action';
import { settingEffects } from './effect';
import { settingReducer } from './reducer';
import { cloneSettingState, initSettingState, type SettingState } from './state';
import { settingView } from './view';

/** "/settingPage": the app's switches, then three information rows. */
export const SettingPage = definePage<SettingState, SettingActionType>({
  name: 'SettingPage',
  initState: initSettingState,
  reducer: settingReducer,
  effects: settingEffects,
  view: settingView,
  clone: cloneSettingState,
});
