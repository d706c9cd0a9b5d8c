import { definePage, slot } from '../../framework';
import type { IndexPageAction } from './action';
import { readCachedHomeData } from '../home_module/home_page/effect';
import { HomePage } from '../home_module/home_page/page';
import { LocalTaskPage } from '../home_module/local_task_page/page';
import { MinePage } from '../mine_module/mine_page/page';
import { HomeConnector, LocalTaskConnector, MineConnector } from './connectors';
import { indexEffects } from './effect';
import { indexReducer } from './reducer';
import { cloneIndexState, initIndexState, type IndexState } from './state';
import { indexView } from './view';

export { laterPages, signedInFlows } from './later_pages';

export const IndexPage = definePage<IndexState, IndexPageAction>({
  name: 'IndexPage',
  // The list kept from the last visit is in the state the page starts with, so the hall's first
  // draw shows it; set by an effect, it would come a draw after the tabs'.
  initState: () => ({ ...initIndexState(), homeData: readCachedHomeData() }),
  reducer: indexReducer,
  effects: indexEffects,
  view: indexView,
  clone: cloneIndexState,
  slots: {
    // The hall draws from its state alone; the other tabs read the task registry at every build.
    homePage: slot(HomePage, HomeConnector, { pure: true }),
    localTaskPage: slot(LocalTaskPage, LocalTaskConnector),
    minePage: slot(MinePage, MineConnector),
  },
});
