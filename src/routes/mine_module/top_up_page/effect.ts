import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import type { VipPriceEntity } from '../../../models/entities';
import { debugPrint } from '../../../platform/log';
import { Api } from '../../../utils/net/api';
import { Network } from '../../../utils/network';
import { requestWithProgress } from '../../../utils/progress';
import { loggableProfile, refreshProfile } from '../../index/profile';
import { TopUpAction, TopUpActionCreator, type TopUpActionType } from './action';
import { monthOfferIndex, type TopUpState } from './state';

type Ctx = EffectContext<TopUpState>;

// Each open page's watch for the network coming back, while its offers failed to load.
const watching = new WeakMap<object, () => void>();

function stopWatching(ctx: Ctx): void {
  watching.get(ctx.page)?.();
  watching.delete(ctx.page);
}

function _onCreate(_a: unknown, ctx: Ctx): void {
  ctx.dispatch(TopUpActionCreator.onGetPriceListAction());
}

/**
 * Loads the offers when the page opens. A failure shows the pipeline's message and the panel's way to
 * load them again, and the load is tried again by itself when the network comes back.
 */
async function _getPriceList(_a: unknown, ctx: Ctx): Promise<void> {
  // After the current event, so that the page's own route is in place under the progress dialog.
  await new Promise((resolve) => setTimeout(resolve, 0));
  stopWatching(ctx);
  const answer = await requestWithProgress(() => Api.listVipPrice());
  if (ctx.page.isDisposed) return;
  if (!answer.ok) {
    ctx.dispatch(TopUpActionCreator.onOffersFailedAction());
    watching.set(
      ctx.page,
      Network.get().onBack(() => ctx.dispatch(TopUpActionCreator.onGetPriceListAction())),
    );
    return;
  }
  const offers = (answer.value ?? []).filter((o): o is VipPriceEntity => o !== undefined && o !== null);
  ctx.dispatch(TopUpActionCreator.onUpdatePriceListAction(offers));
  const month = monthOfferIndex(offers);
  if (month !== undefined) ctx.dispatch(TopUpActionCreator.onPaymentSelectionChangedAction(month));
}

/** The new record reaches every open page through the global store; a failure is toasted there. */
async function _getUserInfo(): Promise<void> {
  await refreshProfile((user) => debugPrint('update user info: ', loggableProfile(user)));
}

export const topUpEffects: EffectMap<TopUpState, TopUpActionType> = {
  [Lifecycle.initState]: _onCreate,
  [TopUpAction.getPriceList]: _getPriceList,
  [TopUpAction.getUserInfo]: _getUserInfo,
  [Lifecycle.dispose]: (_a, ctx) => stopWatching(ctx),
};
