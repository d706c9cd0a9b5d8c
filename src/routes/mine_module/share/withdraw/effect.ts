import type { EffectMap } from '../../../../framework';
import { Api } from '../../../../utils/net/api';
import { netFailure } from '../../../../utils/net/exception_handle';
import { hideProgress, showProgress } from '../../../../utils/progress';
import { Toast } from '../../../../utils/toast';
import { WithdrawRequestAction, type WithdrawRequestActionType } from './action';
import type { WithdrawRequestState } from './state';

export const WITHDRAW_SUBMITTED = '已提交提现申请';

type Of<T extends WithdrawRequestActionType['type']> = Extract<WithdrawRequestActionType, { type: T }>;

/** Sends the request under the progress dialog; the server's own success text is not shown. */
async function _withdraw(a: Of<typeof WithdrawRequestAction.action>): Promise<void> {
  void showProgress();
  try {
    await Api.withdraw(a.payload);
    Toast.show(WITHDRAW_SUBMITTED);
  } catch (e) {
    Toast.show(netFailure(e).msg);
  } finally {
    hideProgress();
  }
}

export const withdrawRequestEffects: EffectMap<WithdrawRequestState, WithdrawRequestActionType> = {
  [WithdrawRequestAction.action]: _withdraw,
};
