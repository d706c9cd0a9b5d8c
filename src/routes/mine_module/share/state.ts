import type { RouteParams } from '../../../framework';
import type { GlobalBaseState } from '../../../global_store';
import type { FriendEntity, UserInfoEntity } from '../../../models/entities';

/** Friends a full page holds; a shorter answer is the last page. */
export const FRIENDS_PAGE_SIZE = 20;

export interface ShareState extends GlobalBaseState {
  userInfo?: UserInfoEntity;
  /** The friends loaded so far, in the server's order. */
  friends: FriendEntity[];
  /** Number of the last friends page received (from 1). */
  page: number;
  /** Whether the last answer was a full page, so that another one may follow. */
  hasMore: boolean;
  /** The tab shown first. */
  tabIndex: number;
}

/** The route's "index" as a decimal integer; 0 when absent or not a number. */
export function tabIndexOf(params: RouteParams): number {
  const raw = params.index?.[0];
  if (raw === undefined || !/^\s*[+-]?\d+\s*$/.test(raw)) return 0;
  return Number.parseInt(raw, 10);
}

export function initShareState(params: RouteParams): ShareState {
  // Nothing is known to follow until the first page has come.
  return { userInfo: undefined, friends: [], page: 1, hasMore: false, tabIndex: tabIndexOf(params) };
}

export function cloneShareState(s: ShareState): ShareState {
  return { ...s };
}
