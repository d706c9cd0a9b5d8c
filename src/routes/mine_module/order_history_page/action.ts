import { action, type ActionOf } from '../../../framework';
import type { OrderRecord } from '../../../models/order_history';

export const OrderHistoryAction = {
  setOrders: 'OrderHistoryAction.setOrders',
  selectPlatform: 'OrderHistoryAction.selectPlatform',
} as const;

export const OrderHistoryActionCreator = {
  /** The signed-in account's orders, newest first, as just read. */
  onSetOrdersAction: (orders: OrderRecord[]) => action(OrderHistoryAction.setOrders, orders),
  /** Shows one platform's orders (its `LocalTask.id`), or every platform's (undefined). */
  onSelectPlatformAction: (taskId: number | undefined) => action(OrderHistoryAction.selectPlatform, taskId),
};

export type OrderHistoryActionType = ActionOf<typeof OrderHistoryActionCreator>;
