import type { GlobalActionCreator } from '../../global_store';
import type { ReactNode } from 'react';
import { action, type ActionOf } from '../../framework';
import type { PlatformEntity } from '../../models/entities';
import type { HomeLoad } from './state';

export const IndexAction = {
  jump: 'IndexAction.jump',
  initPageList: 'IndexAction.initPageList',
  initHomeData: 'IndexAction.initHomeData',
  updateHomeSearchKeyword: 'IndexAction.updateHomeSearchKeyword',
  initPrefectureData: 'IndexAction.initPrefectureData',
  getUserInfo: 'IndexAction.getUserInfo',
  updateHomeLoad: 'IndexAction.updateHomeLoad',
} as const;

export const IndexActionCreator = {
  jump: (index: number) => action(IndexAction.jump, index),
  initPageList: (list: ReactNode[]) => action(IndexAction.initPageList, list),
  initHomeData: (list: PlatformEntity[]) => action(IndexAction.initHomeData, list),
  onUpdateHomeSearchKeyword: (text: string) => action(IndexAction.updateHomeSearchKeyword, text),
  initPrefectureData: (list: PlatformEntity[]) => action(IndexAction.initPrefectureData, list),
  getUserInfo: () => action(IndexAction.getUserInfo),
  updateHomeLoad: (phase: HomeLoad) => action(IndexAction.updateHomeLoad, phase),
};

export type IndexActionType = ActionOf<typeof IndexActionCreator>;

/** What the index page's effects answer: its own actions, and the version notice the version check dispatches through it. */
export type IndexPageAction = IndexActionType | ReturnType<typeof GlobalActionCreator.updateAppVersion>;
