import { reducerFromMap, type ReducerMap } from '../../../framework';
import { ShareAction, type ShareActionType } from './action';
import { FRIENDS_PAGE_SIZE, type ShareState } from './state';

type Of<T extends ShareActionType['type']> = Extract<ShareActionType, { type: T }>;

function _onRefreshFriends(state: ShareState, a: Of<typeof ShareAction.onRefreshFriends>): ShareState {
  return { ...state, page: 1, friends: a.payload, hasMore: a.payload.length >= FRIENDS_PAGE_SIZE };
}

function _onLoadFriends(state: ShareState, a: Of<typeof ShareAction.onLoadFriends>): ShareState {
  const [page, list] = a.payload;
  return {
    ...state,
    page,
    friends: [...state.friends, ...list],
    hasMore: list.length >= FRIENDS_PAGE_SIZE,
  };
}

const handlers: ReducerMap<ShareState, ShareActionType> = {
  [ShareAction.onRefreshFriends]: _onRefreshFriends,
  [ShareAction.onLoadFriends]: _onLoadFriends,
};

export const shareReducer = reducerFromMap<ShareState, ShareActionType>(handlers);
