import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import type { VipPriceEntity } from '../../../models/entities';
import { debugPrint } from '../../../platform/log';
import { Api } from '../../../utils/net/api';
import { netFailure } from '../../../utils/net/exception_handle';
import { hideProgress, showProgress } from '../../../utils/progress';
import { loggableProfile, refreshProfile } from '../../index/profile';
import { TopUpAction, TopUpActionCreator, type TopUpActionType } from './action';
import { monthOfferIndex, type TopUpState } from './state';

type Ctx = EffectContext<TopUpState>;

function _onCreate(_a: unknown, ctx: Ctx): void {
  ctx.dispatch(TopUpActionCreator.onGetPriceListAction());
}

/** Loads the offers once; a failure leaves the empty list and shows nothing. */
async function _getPriceList(_a: unknown, ctx: Ctx): Promise<void> {
  // After the current event, so that the page's own route is in place under the progress dialog.
  await new Promise((resolve) => setTimeout(resolve, 0));
  void showProgress();
  let list;
  try {
    list = await Api.listVipPrice();
  } catch (e) {
    netFailure(e);
    return;
  } finally {
    hideProgress();
  }
  const offers = list.filter((o): o is VipPriceEntity => o !== undefined && o !== null);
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
};
