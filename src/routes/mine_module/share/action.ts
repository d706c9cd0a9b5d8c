import { action, type ActionOf } from '../../../framework';
import type { FriendEntity } from '../../../models/entities';

export const ShareAction = {
  doRefreshFriends: 'ShareAction.doRefreshFriends',
  onRefreshFriends: 'ShareAction.onRefreshFriends',
  doLoadFriends: 'ShareAction.doLoadFriends',
  onLoadFriends: 'ShareAction.onLoadFriends',
} as const;

/** A page of friends as received, with its number. */
export type FriendsPage = [page: number, friends: FriendEntity[]];

export const ShareActionCreator = {
  doRefreshFriendsAction: () => action(ShareAction.doRefreshFriends),
  onRefreshFriendsAction: (list: FriendEntity[]) => action(ShareAction.onRefreshFriends, list),
  doLoadFriendsAction: (page: number) => action(ShareAction.doLoadFriends, page),
  onLoadFriendsAction: (pair: FriendsPage) => action(ShareAction.onLoadFriends, pair),
};

export type ShareActionType = ActionOf<typeof ShareActionCreator>;
