import { reducerFromMap, type ReducerMap } from '../../../framework';
import { SettingAction, type SettingActionType } from './action';
import { cloneSettingState, type SettingState } from './state';

const handlers: ReducerMap<SettingState, SettingActionType> = {
  [SettingAction.action]: cloneSettingState,
};

export const settingReducer = reducerFromMap<SettingState, SettingActionType>(handlers);
