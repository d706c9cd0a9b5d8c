import type { Connector } from '../../framework';
import type { HomeState } from '../home_module/home_page/state';
import type { LocalTaskState } from '../home_module/local_task_page/state';
import type { MineState } from '../mine_module/mine_page/state';
import type { IndexState } from './state';

/** The hall reads the platform list, how its load stands, the keyword and the user. */
export const HomeConnector: Connector<IndexState, HomeState> = (s) => ({
  homeData: s.homeData,
  homeLoad: s.homeLoad,
  searchKeyword: s.searchKeyword,
  userInfo: s.userInfo,
});

/** The local task tab reads the installed platforms, their runners' tiles, the run records and the user. */
export const LocalTaskConnector: Connector<IndexState, LocalTaskState> = (s) => ({
  localTasks: s.localTasks,
  tiles: s.tiles,
  runRecords: s.runRecords,
  userInfo: s.userInfo,
});

const mineStates = new WeakMap<IndexState, MineState>();

/** The member tab's state, derived once per index state object. */
export const MineConnector: Connector<IndexState, MineState> = (s) => {
  let mine = mineStates.get(s);
  if (!mine) {
    mine = { userInfo: s.userInfo };
    mineStates.set(s, mine);
  }
  return mine;
};
