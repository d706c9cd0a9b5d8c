import { action, type ActionOf } from '../../../framework';
import type { VipPriceEntity } from '../../../models/entities';

export const TopUpAction = {
  getPriceList: 'TopUpAction.getPriceList',
  updatePriceList: 'TopUpAction.updatePriceList',
  offersFailed: 'TopUpAction.offersFailed',
  paymentSelectionChanged: 'TopUpAction.paymentSelectionChanged',
  getUserInfo: 'TopUpAction.getUserInfo',
} as const;

/** Reloads the signed-in user's record (after a payment). */
export const GET_USER_INFO = action(TopUpAction.getUserInfo);

export const TopUpActionCreator = {
  onGetPriceListAction: () => action(TopUpAction.getPriceList),
  onUpdatePriceListAction: (list: VipPriceEntity[]) => action(TopUpAction.updatePriceList, list),
  onOffersFailedAction: () => action(TopUpAction.offersFailed),
  onPaymentSelectionChangedAction: (index: number) => action(TopUpAction.paymentSelectionChanged, index),
  onGetUserInfoAction: () => GET_USER_INFO,
};

export type TopUpActionType = ActionOf<typeof TopUpActionCreator>;
