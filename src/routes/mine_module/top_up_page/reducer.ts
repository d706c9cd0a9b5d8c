import { reducerFromMap, type ReducerMap } from '../../../framework';
import { TopUpAction, type TopUpActionType } from './action';
import { cloneTopUpState, type TopUpState } from './state';

type Of<T extends TopUpActionType['type']> = Extract<TopUpActionType, { type: T }>;

function _updatePriceList(state: TopUpState, a: Of<typeof TopUpAction.updatePriceList>): TopUpState {
  return { ...cloneTopUpState(state), priceList: a.payload, offersFailed: false };
}

function _offersFailed(state: TopUpState): TopUpState {
  return { ...cloneTopUpState(state), offersFailed: true };
}

function _paymentSelectionChanged(
  state: TopUpState,
  a: Of<typeof TopUpAction.paymentSelectionChanged>,
): TopUpState {
  return { ...cloneTopUpState(state), selectedIndex: a.payload };
}

const handlers: ReducerMap<TopUpState, TopUpActionType> = {
  [TopUpAction.updatePriceList]: _updatePriceList,
  [TopUpAction.offersFailed]: _offersFailed,
  [TopUpAction.paymentSelectionChanged]: _paymentSelectionChanged,
};

export const topUpReducer = reducerFromMap<TopUpState, TopUpActionType>(handlers);
