import type { LiquidTask } from '../liquid_core/task';
import type { LocalTask } from '../models/dao/records';
import type { UserInfoEntity } from '../models/entities';
import { action, type ActionOf } from '../framework';

export const GlobalAction = {
  updateUserInfo: 'GlobalAction.updateUserInfo',
  updateLocalTask: 'GlobalAction.updateLocalTask',
  orderReceived: 'GlobalAction.orderReceived',
  updateLiquidTask: 'GlobalAction.updateLiquidTask',
  appVersionUpdate: 'GlobalAction.appVersionUpdate',
} as const;

export const GlobalActionCreator = {
  updateUserInfo: (user: UserInfoEntity | undefined) => action(GlobalAction.updateUserInfo, user),
  onUpdateLocalTasks: (list: LocalTask[]) => action(GlobalAction.updateLocalTask, list),
  onOrderReceived: (localTask: LocalTask) => action(GlobalAction.orderReceived, localTask),
  onUpdateLiquidTask: (task: LiquidTask) => action(GlobalAction.updateLiquidTask, task),
  updateAppVersion: () => action(GlobalAction.appVersionUpdate),
};

export type GlobalActionType = ActionOf<typeof GlobalActionCreator>;
