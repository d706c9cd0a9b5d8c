import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import type { FriendEntity } from '../../../models/entities';
import { debugPrint } from '../../../platform/log';
import { Api } from '../../../utils/net/api';
import { netFailure } from '../../../utils/net/exception_handle';
import { ShareAction, ShareActionCreator, type ShareActionType } from './action';
import type { ShareState } from './state';

type Ctx = EffectContext<ShareState>;
type Of<T extends ShareActionType['type']> = Extract<ShareActionType, { type: T }>;

/** One page of friends; undefined on failure (nothing shown, nothing changed). */
async function fetchFriends(ctx: Ctx, page: number): Promise<FriendEntity[] | undefined> {
  const id = ctx.state().userInfo?.id;
  if (id === undefined) {
    debugPrint('share: no signed-in user, friends not asked for');
    return undefined;
  }
  try {
    const list = await Api.friends({ page, id });
    // Entries that could not be decoded are left out.
    return list.filter((f): f is FriendEntity => f !== undefined);
  } catch (e) {
    const { code, msg } = netFailure(e);
    debugPrint(`share: friends page ${page} failed: ${code} ${msg}`);
    return undefined;
  }
}

async function _doRefreshFriends(_a: unknown, ctx: Ctx): Promise<void> {
  const list = await fetchFriends(ctx, 1);
  if (list) ctx.dispatch(ShareActionCreator.onRefreshFriendsAction(list));
}

async function _doLoadFriends(a: Of<typeof ShareAction.doLoadFriends>, ctx: Ctx): Promise<void> {
  const list = await fetchFriends(ctx, a.payload);
  if (list) ctx.dispatch(ShareActionCreator.onLoadFriendsAction([a.payload, list]));
}

export const shareEffects: EffectMap<ShareState, ShareActionType> = {
  [Lifecycle.initState]: (_a, ctx) => ctx.dispatch(ShareActionCreator.doRefreshFriendsAction()),
  [ShareAction.doRefreshFriends]: _doRefreshFriends,
  [ShareAction.doLoadFriends]: _doLoadFriends,
};
