import { definePage } from '../../../framework';
import type { NewsDetailActionType } from './action';
import { newsDetailEffects } from './effect';
import { newsDetailReducer } from './reducer';
import { initNewsDetailState, type NewsDetailState } from './state';
import { newsDetailView } from './view';

/** One news item: its title at once, its body once fetched. */
export const NewsDetailPage = definePage<NewsDetailState, NewsDetailActionType>({
  name: 'NewsDetailPage',
  initState: initNewsDetailState,
  reducer: newsDetailReducer,
  effects: newsDetailEffects,
  view: newsDetailView,
});
