import type { EffectMap } from '../../../../framework';
import { debugPrint } from '../../../../platform/log';
import { Api } from '../../../../utils/net/api';
import { requestWithProgress } from '../../../../utils/progress';
import { Toast } from '../../../../utils/toast';
import { loggableProfile, refreshProfile } from '../../../index/profile';
import { WithdrawRequestAction, type WithdrawRequestActionType } from './action';
import type { WithdrawRequestState } from './state';

export const WITHDRAW_SUBMITTED = '已提交提现申请';

type Of<T extends WithdrawRequestActionType['type']> = Extract<WithdrawRequestActionType, { type: T }>;

/**
 * Sends the request under the progress dialog; the server's own success text is not shown. Once
 * submitted, the user record is reloaded as after a payment: the service has taken the bonus, and
 * this page and 我的 must not go on showing it.
 */
async function _withdraw(a: Of<typeof WithdrawRequestAction.action>): Promise<void> {
  if (!(await requestWithProgress(() => Api.withdraw(a.payload))).ok) return;
  Toast.show(WITHDRAW_SUBMITTED);
  await refreshProfile((user) => debugPrint('update user info: ', loggableProfile(user)));
}

export const withdrawRequestEffects: EffectMap<WithdrawRequestState, WithdrawRequestActionType> = {
  [WithdrawRequestAction.action]: _withdraw,
};
