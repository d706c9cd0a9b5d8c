import { defineComponent } from '../../../../framework';
import type { WithdrawRequestActionType } from './action';
import { withdrawRequestEffects } from './effect';
import type { WithdrawRequestState } from './state';
import { withdrawRequestView } from './view';

/** The balance panel ("withdraw_request") with the withdrawal request. */
export const WithdrawRequestComponent = defineComponent<WithdrawRequestState, WithdrawRequestActionType>({
  name: 'WithdrawRequestComponent',
  effects: withdrawRequestEffects,
  view: withdrawRequestView,
});
