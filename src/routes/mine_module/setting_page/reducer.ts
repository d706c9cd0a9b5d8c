import { reducerFromMap, type ReducerMap } from '../../../framework';
import { SettingAction, type SettingActionType } from './action';
import { cloneSettingState, type SettingState } from './state';

const handlers: ReducerMap<SettingState, SettingActionType> = {
  [SettingAction.showSwitch]: (s, a) => ({
    ...cloneSettingState(s),
    switches: { ...s.switches, [a.payload[0]]: a.payload[1] },
  }),
};

export const settingReducer = reducerFromMap<SettingState, SettingActionType>(handlers);
