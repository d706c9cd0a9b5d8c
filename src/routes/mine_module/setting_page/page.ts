import type { PageSpec } from '../../../framework';
import { settingReducer } from './reducer';
import { cloneSettingState, initSettingState, type SettingState } from './state';
import { settingView } from './view';

/** "/settingPage": three information rows; it changes no setting. */
export const SettingPage: PageSpec<SettingState> = {
  name: 'SettingPage',
  initState: initSettingState,
  reducer: settingReducer,
  view: settingView,
  clone: cloneSettingState,
};
