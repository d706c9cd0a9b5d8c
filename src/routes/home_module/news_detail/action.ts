import { action, type ActionOf } from '../../../framework';
import type { MaterialEntity } from '../../../models/entities';

export const NewsDetailAction = {
  initData: 'NewsDetailAction.initData',
  updateWebViewHeight: 'NewsDetailAction.updateWebViewHeight',
} as const;

export const NewsDetailActionCreator = {
  initData: (material: MaterialEntity) => action(NewsDetailAction.initData, material),
  updateWebViewHeight: (height: number) => action(NewsDetailAction.updateWebViewHeight, height),
};

export type NewsDetailActionType = ActionOf<typeof NewsDetailActionCreator>;
