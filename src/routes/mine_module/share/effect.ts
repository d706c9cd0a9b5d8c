import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import type { FriendEntity } from '../../../models/entities';
import { debugPrint } from '../../../platform/log';
import { Api } from '../../../utils/net/api';
import { ShareAction, ShareActionCreator, type ShareActionType } from './action';
import type { ShareState } from './state';

type Ctx = EffectContext<ShareState>;
type Of<T extends ShareActionType['type']> = Extract<ShareActionType, { type: T }>;

// The friends request of each open page still waiting for its answer: a pull-up waits for it, so
// that the list's load-more does not ask for the same page again while the first answer travels.
const pending = new WeakMap<object, Promise<void>>();

/** Resolves once the page's friends request in flight (if any) has been answered. */
export function friendsAnswered(page: object): Promise<void> {
  return pending.get(page) ?? Promise.resolve();
}

/** One page of friends; undefined on failure (nothing shown, nothing changed). */
async function fetchFriends(ctx: Ctx, page: number): Promise<FriendEntity[] | undefined> {
  const id = ctx.state().userInfo?.id;
  if (id === undefined) {
    debugPrint('share: no signed-in user, friends not asked for');
    return undefined;
  }
  let answer: FriendEntity[] | undefined;
  await Api.friends(
    { page, id },
    {
      // Entries that could not be decoded are left out.
      onSuccessList: (list) => void (answer = list.filter((f): f is FriendEntity => f !== undefined)),
      onError: (code, message) => debugPrint(`share: friends page ${page} failed: ${code} ${message}`),
    },
  );
  return answer;
}

/** Keeps `work` as the page's request in flight until it has ended. */
function track(ctx: Ctx, work: Promise<void>): Promise<void> {
  pending.set(ctx.page, work);
  const clear = () => {
    if (pending.get(ctx.page) === work) pending.delete(ctx.page);
  };
  work.then(clear, clear);
  return work;
}

function _doRefreshFriends(_a: unknown, ctx: Ctx): Promise<void> {
  return track(
    ctx,
    fetchFriends(ctx, 1).then((list) => {
      if (list) ctx.dispatch(ShareActionCreator.onRefreshFriendsAction(list));
    }),
  );
}

function _doLoadFriends(a: Of<typeof ShareAction.doLoadFriends>, ctx: Ctx): Promise<void> {
  const page = a.payload;
  return track(
    ctx,
    fetchFriends(ctx, page).then((list) => {
      if (list) ctx.dispatch(ShareActionCreator.onLoadFriendsAction([page, list]));
    }),
  );
}

export const shareEffects: EffectMap<ShareState> = {
  [Lifecycle.initState]: (_a, ctx) => ctx.dispatch(ShareActionCreator.doRefreshFriendsAction()),
  [ShareAction.doRefreshFriends]: _doRefreshFriends,
  [ShareAction.doLoadFriends]: (a, ctx) => _doLoadFriends(a as Of<typeof ShareAction.doLoadFriends>, ctx),
};
