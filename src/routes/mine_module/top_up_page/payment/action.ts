import { action, type ActionOf } from '../../../../framework';
import type { PaymentEntity } from '../../../../models/entities';

export const PaymentAction = {
  action: 'PaymentAction.action',
} as const;

export const PaymentActionCreator = {
  /** Places the order and hands it to Alipay. */
  onAction: (payment: PaymentEntity) => action(PaymentAction.action, payment),
};

export type PaymentActionType = ActionOf<typeof PaymentActionCreator>;
