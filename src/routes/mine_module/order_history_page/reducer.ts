import { reducerFromMap, type ReducerMap } from '../../../framework';
import { OrderHistoryAction, type OrderHistoryActionType } from './action';
import { cloneOrderHistoryState, type OrderHistoryState } from './state';

const handlers: ReducerMap<OrderHistoryState, OrderHistoryActionType> = {
  [OrderHistoryAction.setOrders]: (s, a) => ({ ...cloneOrderHistoryState(s), orders: a.payload }),
  [OrderHistoryAction.selectPlatform]: (s, a) => ({ ...cloneOrderHistoryState(s), platform: a.payload }),
};

export const orderHistoryReducer = reducerFromMap<OrderHistoryState, OrderHistoryActionType>(handlers);
