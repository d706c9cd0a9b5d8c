import type { GlobalActionCreator } from '../../global_store';
import type { ReactNode } from 'react';
import { action, type ActionOf } from '../../framework';
import type { PlatformEntityEntity } from '../../models/entities';

export const IndexAction = {
  jump: 'IndexAction.jump',
  initPageList: 'IndexAction.initPageList',
  initHomeData: 'IndexAction.initHomeData',
  updateHomeSearchKeyword: 'IndexAction.updateHomeSearchKeyword',
  initPrefectureData: 'IndexAction.initPrefectureData',
  getUserInfo: 'IndexAction.getUserInfo',
} as const;

export const IndexActionCreator = {
  jump: (index: number) => action(IndexAction.jump, index),
  initPageList: (list: ReactNode[]) => action(IndexAction.initPageList, list),
  initHomeData: (list: PlatformEntityEntity[]) => action(IndexAction.initHomeData, list),
  onUpdateHomeSearchKeyword: (text: string) => action(IndexAction.updateHomeSearchKeyword, text),
  initPrefectureData: (list: PlatformEntityEntity[]) => action(IndexAction.initPrefectureData, list),
  getUserInfo: () => action(IndexAction.getUserInfo),
};

export type IndexActionType = ActionOf<typeof IndexActionCreator>;

/** What the index page's effects answer: its own actions, and the version notice the version check dispatches through it. */
export type IndexPageAction = IndexActionType | ReturnType<typeof GlobalActionCreator.updateAppVersion>;
