import { reducerFromMap, type ReducerMap } from '../../../../framework';
import { ShareRuleAction, type ShareRuleActionType } from './action';
import type { ShareRuleState } from './state';

const handlers: ReducerMap<ShareRuleState, ShareRuleActionType> = {
  [ShareRuleAction.action]: (state) => ({ ...state }),
};

export const shareRuleReducer = reducerFromMap<ShareRuleState, ShareRuleActionType>(handlers);
