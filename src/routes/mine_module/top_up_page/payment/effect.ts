import type { EffectContext, EffectMap } from '../../../../framework';
import { Alipay } from '../../../../platform/alipay';
import { debugPrint } from '../../../../platform/log';
import { Api } from '../../../../utils/net/api';
import { requestWithProgress } from '../../../../utils/progress';
import { Toast } from '../../../../utils/toast';
import { TopUpActionCreator } from '../action';
import { PaymentAction, type PaymentActionType } from './action';
import { readAlipayAnswer } from './alipay_answer';
import type { PaymentState } from './state';

type Ctx = EffectContext<PaymentState>;

export const PAID = '支付成功';
export const PAY_FAILED = '充值失败';

// Pages whose order request is in flight: a second tap then would place a second order.
const ordering = new WeakSet<object>();

async function payWithAlipay(orderString: string, ctx: Ctx): Promise<void> {
  let answer;
  try {
    answer = await Alipay.get().pay(orderString);
  } catch (e) {
    // Alipay could not be called at all: the tap still ends in a word.
    debugPrint('payment: Alipay could not be called: ', e);
    Toast.show(PAY_FAILED);
    return;
  }
  debugPrint('payment: Alipay answered ', answer);
  let verdict;
  try {
    verdict = readAlipayAnswer(answer);
  } catch (e) {
    debugPrint('payment: ', e);
    Toast.show(PAY_FAILED);
    return;
  }
  if (verdict.paid) {
    ctx.dispatch(TopUpActionCreator.onGetUserInfoAction());
    Toast.show(PAID);
  } else {
    Toast.show(verdict.message);
  }
}

/** Places the order, starts Alipay with its order string, and answers what Alipay reports. */
async function _pay(a: PaymentActionType, ctx: Ctx): Promise<void> {
  const payment = a.payload;
  if (ordering.has(ctx.page)) return;
  ordering.add(ctx.page);
  // Alipay is started before the dialog closes: it is in front by then, and the dialog must not
  // cover the page behind it.
  const order = await requestWithProgress(async () => ({
    paying: payWithAlipay((await Api.payAdd(payment)) ?? '', ctx),
  })).finally(() => ordering.delete(ctx.page));
  if (order.ok) await order.value.paying;
}

export const paymentEffects: EffectMap<PaymentState, PaymentActionType> = {
  [PaymentAction.action]: _pay,
};
