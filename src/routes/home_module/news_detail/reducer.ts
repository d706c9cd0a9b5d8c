import { reducerFromMap, type ReducerMap } from '../../../framework';
import { NewsDetailAction, type NewsDetailActionType } from './action';
import type { NewsDetailState } from './state';

type Of<T extends NewsDetailActionType['type']> = Extract<NewsDetailActionType, { type: T }>;

const handlers: ReducerMap<NewsDetailState, NewsDetailActionType> = {
  [NewsDetailAction.initData]: (state, a: Of<typeof NewsDetailAction.initData>) => ({
    ...state,
    material: a.payload,
  }),
  [NewsDetailAction.updateWebViewHeight]: (state, a: Of<typeof NewsDetailAction.updateWebViewHeight>) => ({
    ...state,
    webViewHeight: a.payload,
  }),
};

export const newsDetailReducer = reducerFromMap<NewsDetailState, NewsDetailActionType>(handlers);
