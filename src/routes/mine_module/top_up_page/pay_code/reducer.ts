import { reducerFromMap, type ReducerMap } from '../../../../framework';
import { PayCodeAction, type PayCodeActionType } from './action';
import type { PayCodeState } from './state';

const handlers: ReducerMap<PayCodeState, PayCodeActionType> = {
  [PayCodeAction.action]: () => ({}),
};

export const payCodeReducer = reducerFromMap<PayCodeState, PayCodeActionType>(handlers);
