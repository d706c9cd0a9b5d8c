import { defineComponent } from '../../../../framework';
import type { PaymentActionType } from './action';
import { paymentEffects } from './effect';
import type { PaymentState } from './state';
import { paymentView } from './view';

/** The Alipay payment panel: tab "会员充值" of the top-up page ("payment"). */
export const PaymentComponent = defineComponent<PaymentState, PaymentActionType>({
  name: 'PaymentComponent',
  effects: paymentEffects,
  view: paymentView,
});
