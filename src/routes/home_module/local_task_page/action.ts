import { action, type ActionOf } from '../../../framework';
import type { LocalTask } from '../../../models/dao/records';

export const LocalTaskAction = {
  oneKeyStart: 'LocalTaskAction.oneKeyStart',
  oneKeyStop: 'LocalTaskAction.oneKeyStop',
  onTaskTap: 'LocalTaskAction.onTaskTap',
} as const;

export const LocalTaskActionCreator = {
  oneKeyStart: () => action(LocalTaskAction.oneKeyStart),
  oneKeyStop: () => action(LocalTaskAction.oneKeyStop),
  onTaskTap: (task: LocalTask) => action(LocalTaskAction.onTaskTap, task),
};

export type LocalTaskActionType = ActionOf<typeof LocalTaskActionCreator>;
