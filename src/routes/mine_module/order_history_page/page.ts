import { definePage } from '../../../framework';
import type { OrderHistoryActionType } from './action';
import { orderHistoryEffects } from './effect';
import { orderHistoryReducer } from './reducer';
import { cloneOrderHistoryState, initOrderHistoryState, type OrderHistoryState } from './state';
import { orderHistoryView } from './view';

/** "/orderHistoryPage": the orders the account's platforms took, by day, with today's and the week's counts. */
export const OrderHistoryPage = definePage<OrderHistoryState, OrderHistoryActionType>({
  name: 'OrderHistoryPage',
  initState: initOrderHistoryState,
  reducer: orderHistoryReducer,
  effects: orderHistoryEffects,
  view: orderHistoryView,
  clone: cloneOrderHistoryState,
});
