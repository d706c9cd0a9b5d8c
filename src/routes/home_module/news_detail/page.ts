import type { PageSpec } from '../../../framework';
import { newsDetailEffects } from './effect';
import { newsDetailReducer } from './reducer';
import { initNewsDetailState, type NewsDetailState } from './state';
import { newsDetailView } from './view';

/** One news item: its title at once, its body once fetched. */
export const NewsDetailPage: PageSpec<NewsDetailState> = {
  name: 'NewsDetailPage',
  initState: initNewsDetailState,
  reducer: newsDetailReducer,
  effects: newsDetailEffects,
  view: newsDetailView,
};
