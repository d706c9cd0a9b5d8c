import type { RouteParams } from '../../../framework';
import type { LiquidTaskState } from '../../../liquid_core/task';
import type { LocalTask, TaskConf, TaskConfValue } from '../../../models/dao/records';

/** Plain values only: the runner and the log subscription belong to the page instance (live.ts). */
export interface TaskDetailState {
  /** The route parameters ("id"). */
  args: RouteParams;
  localTask?: LocalTask;
  /** The platform's items, by ascending `index`. */
  taskConfs: TaskConf[];
  /** The task's values as stored, one per item. */
  taskConfValues: TaskConfValue[];
  /** Per item id, why its last entry was not stored. */
  errors: Readonly<Record<number, string>>;
  /** The runner's state; absent while the platform has no runner. */
  taskState?: LiquidTaskState;
  /** Changes whenever the runner's log does. */
  logVersion: number;
}

export function initTaskDetailState(params: RouteParams): TaskDetailState {
  return { args: params, taskConfs: [], taskConfValues: [], errors: {}, logVersion: 0 };
}
