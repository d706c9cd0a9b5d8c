// Placeholder with the index actions the tabs dispatch; the sign-in issue owns this file.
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
};

export type IndexActionType = ActionOf<typeof IndexActionCreator>;
