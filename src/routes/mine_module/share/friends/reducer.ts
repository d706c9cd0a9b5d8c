import { reducerFromMap, type ReducerMap } from '../../../../framework';
import { FriendsAction, type FriendsActionType } from './action';
import type { FriendsState } from './state';

const handlers: ReducerMap<FriendsState, FriendsActionType> = {
  [FriendsAction.action]: (state) => ({ ...state }),
};

export const friendsReducer = reducerFromMap<FriendsState, FriendsActionType>(handlers);
