import { definePage, slot } from '../../../framework';
import type { TopUpActionType } from './action';
import { topUpEffects } from './effect';
import { PayCodeConnector } from './pay_code/state';
import { PayCodePage } from './pay_code/page';
import { PaymentComponent } from './payment/component';
import { PaymentConnector } from './payment/state';
import { topUpReducer } from './reducer';
import { cloneTopUpState, initTopUpState, type TopUpState } from './state';
import { PAY_CODE_SLOT, PAYMENT_SLOT, topUpView } from './view';

/** The membership top-up page ("/topUpPage"): Alipay payment and the card-code tab. */
export const TopUpPage = definePage<TopUpState, TopUpActionType>({
  name: 'TopUpPage',
  initState: initTopUpState,
  reducer: topUpReducer,
  effects: topUpEffects,
  view: topUpView,
  clone: cloneTopUpState,
  slots: {
    [PAYMENT_SLOT]: slot(PaymentComponent, PaymentConnector),
    [PAY_CODE_SLOT]: slot(PayCodePage, PayCodeConnector),
  },
});
