import { action, type ActionOf } from '../../../framework';
import type { LocalTask } from '../../../models/dao/records';

export const LocalTaskAction = {
  oneKeyStart: 'LocalTaskAction.oneKeyStart',
  oneKeyStop: 'LocalTaskAction.oneKeyStop',
  onTaskTap: 'LocalTaskAction.onTaskTap',
  resumeInterrupted: 'LocalTaskAction.resumeInterrupted',
  dismissInterrupted: 'LocalTaskAction.dismissInterrupted',
} as const;

export const LocalTaskActionCreator = {
  oneKeyStart: () => action(LocalTaskAction.oneKeyStart),
  oneKeyStop: () => action(LocalTaskAction.oneKeyStop),
  onTaskTap: (task: LocalTask) => action(LocalTaskAction.onTaskTap, task),
  /** "全部恢复": starts the platforms whose last runs the end of the app cut off. */
  onResumeInterrupted: () => action(LocalTaskAction.resumeInterrupted),
  /** "忽略": those runs are not offered again. */
  onDismissInterrupted: () => action(LocalTaskAction.dismissInterrupted),
};

export type LocalTaskActionType = ActionOf<typeof LocalTaskActionCreator>;
