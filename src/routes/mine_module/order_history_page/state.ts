import type { RouteParams } from '../../../framework';
import type { OrderRecord } from '../../../models/order_history';

export interface OrderHistoryState {
  /** The signed-in account's orders, newest first; absent until they are read. */
  orders?: OrderRecord[];
  /** The platform whose orders are shown (`LocalTask.id`); absent for all of them. */
  platform?: number;
  /** The name of the platform the page was opened for, shown before it has an order. */
  openedFor?: string;
}

/**
 * "?id=" and "&name=" name the platform to show first: the task detail page opens the page on its
 * platform's orders.
 */
export function initOrderHistoryState(params: RouteParams): OrderHistoryState {
  const text = params.id?.[0] ?? '';
  const id = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id)) return { orders: undefined };
  return { orders: undefined, platform: id, openedFor: params.name?.[0] ?? '' };
}

export function cloneOrderHistoryState(s: OrderHistoryState): OrderHistoryState {
  return { orders: s.orders, platform: s.platform, openedFor: s.openedFor };
}
