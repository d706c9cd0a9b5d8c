import { definePage } from '../../../framework';
import type { SettingActionType } from './action';
import { settingReducer } from './reducer';
import { cloneSettingState, initSettingState, type SettingState } from './state';
import { settingView } from './view';

/** "/settingPage": three information rows; it changes no setting. */
export const SettingPage = definePage<SettingState, SettingActionType>({
  name: 'SettingPage',
  initState: initSettingState,
  reducer: settingReducer,
  view: settingView,
  clone: cloneSettingState,
});
