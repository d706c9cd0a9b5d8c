import type { ReactNode } from 'react';
import {
  noRunRecords,
  type GlobalBaseState,
  type RunnerTiles,
  type RunRecordSummary,
} from '../../global_store';
import type { LocalTask } from '../../models/dao/records';
import type { PlatformEntity, UserInfoEntity } from '../../models/entities';

/** Drives the tab pager: the page shown, kept across clones of the state. */
export class PageController {
  constructor(public page = 0) {}

  /** Moves at once, without animation. */
  jumpToPage(index: number): void {
    this.page = index;
  }
}

/** Where the hall's list stands: its first load running, loaded, or the last load failed. */
export type HomeLoad = 'loading' | 'loaded' | 'failed';

export interface IndexState extends GlobalBaseState {
  /** 0 hall, 1 local tasks, 2 member centre. */
  currentIndex: number;
  pageController: PageController;
  /** The three tab views, in tab order. */
  pageList: ReactNode[];
  homeData: PlatformEntity[];
  homeLoad: HomeLoad;
  localTasks: LocalTask[];
  tiles: RunnerTiles;
  runRecords: RunRecordSummary;
  /** A second platform list, kept for its action; no flow of the app fills it. */
  prefectureData: PlatformEntity[];
  searchKeyword: string;
  userInfo?: UserInfoEntity;
}

export function initIndexState(): IndexState {
  return {
    currentIndex: 0,
    pageController: new PageController(0),
    pageList: [],
    homeData: [],
    // The hall starts its load as soon as it is built.
    homeLoad: 'loading',
    localTasks: [],
    tiles: {},
    runRecords: noRunRecords(Date.now()),
    prefectureData: [],
    searchKeyword: '',
    userInfo: undefined,
  };
}

/** Every field copied, except a fresh controller that keeps showing the same page. */
export function cloneIndexState(s: IndexState): IndexState {
  return { ...s, pageController: new PageController(s.pageController.page) };
}
