import type { FriendEntity, UserInfoEntity } from '../../../../models/entities';
import type { ShareState } from '../state';

export interface FriendsState {
  userInfo?: UserInfoEntity;
  friends: FriendEntity[];
  page: number;
  hasMore: boolean;
}

/** Derived afresh from the page state; nothing is written back. */
export function FriendsConnector(page: ShareState): FriendsState {
  return { userInfo: page.userInfo, friends: page.friends, page: page.page, hasMore: page.hasMore };
}
