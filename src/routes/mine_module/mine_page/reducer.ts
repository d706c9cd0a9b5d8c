/*
 * Answers the tab's action with a new state object that holds the same user, so no value changes.
 */
import { reducerFromMap, type ReducerMap } from '../../../framework';
import { MineAction, type MineActionType } from './action';
import { cloneMineState, type MineState } from './state';

function _action(state: MineState): MineState {
  return cloneMineState(state);
}

const handlers: ReducerMap<MineState, MineActionType> = {
  [MineAction.action]: _action,
};

export const mineReducer = reducerFromMap<MineState, MineActionType>(handlers);
