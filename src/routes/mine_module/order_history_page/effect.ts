import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { signedInAccountId } from '../../../models/account_scope';
import { OrderBook } from '../../../models/order_history';
import { debugPrint } from '../../../platform/log';
import { OrderHistoryActionCreator, type OrderHistoryActionType } from './action';
import type { OrderHistoryState } from './state';

type Ctx = EffectContext<OrderHistoryState>;

/** Each open page's way to stop hearing new orders. */
const following = new WeakMap<object, () => void>();

/** Reads the signed-in account's orders (none with no one signed in) and hands them to the page. */
async function load(ctx: Ctx): Promise<void> {
  const account = signedInAccountId();
  const orders =
    account === undefined
      ? []
      : await OrderBook.get()
          .list(account)
          .catch((e: unknown) => {
            debugPrint('order history: reading the orders failed: ', e);
            return [];
          });
  ctx.dispatch(OrderHistoryActionCreator.onSetOrdersAction(orders));
}

/** Opening: the orders kept so far, and each order that comes while the page is open. */
async function _init(_a: unknown, ctx: Ctx): Promise<void> {
  following.set(
    ctx.page,
    OrderBook.get().listen((account) => {
      if (account === signedInAccountId()) void load(ctx);
    }),
  );
  await load(ctx);
}

function _dispose(_a: unknown, ctx: Ctx): void {
  following.get(ctx.page)?.();
  following.delete(ctx.page);
}

export const orderHistoryEffects: EffectMap<OrderHistoryState, OrderHistoryActionType> = {
  [Lifecycle.initState]: _init,
  [Lifecycle.dispose]: _dispose,
};
