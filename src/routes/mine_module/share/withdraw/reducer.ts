import { reducerFromMap, type ReducerMap } from '../../../../framework';
import { WithdrawRequestAction, type WithdrawRequestActionType } from './action';
import type { WithdrawRequestState } from './state';

const handlers: ReducerMap<WithdrawRequestState, WithdrawRequestActionType> = {
  [WithdrawRequestAction.action]: (state) => ({ ...state }),
};

export const withdrawRequestReducer = reducerFromMap<WithdrawRequestState, WithdrawRequestActionType>(
  handlers,
);
