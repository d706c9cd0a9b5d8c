import { reducerFromMap, type ReducerMap } from '../../../../framework';
import { PaymentAction, type PaymentActionType } from './action';
import type { PaymentState } from './state';

function _action(state: PaymentState): PaymentState {
  return { ...state };
}

const handlers: ReducerMap<PaymentState, PaymentActionType> = {
  [PaymentAction.action]: _action,
};

export const paymentReducer = reducerFromMap<PaymentState, PaymentActionType>(handlers);
