import type { RouteParams } from '../../../framework';
import type { FollowedRunner } from '../../../global_store';
import type { LocalTask, TaskConf, TaskConfValue } from '../../../models/dao/records';

/**
 * Plain values only: the runner belongs to the page instance (live.ts); its state and log version
 * come from the global store.
 */
export interface TaskDetailState extends FollowedRunner {
  /** The route parameters ("id"). */
  args: RouteParams;
  localTask?: LocalTask;
  /** The platform's items, by ascending `index`. */
  taskConfs: TaskConf[];
  /** The task's values as stored, one per item. */
  taskConfValues: TaskConfValue[];
  /** Per item id, why its last entry was not stored (or why its stored value is not valid). */
  errors: Readonly<Record<number, string>>;
  /** The row a refused start points the user to; `seq` tells each request apart. */
  scrollTo?: { confId: number; seq: number };
}

/** The installed platform the page was opened for ("id"), if it names one. */
export function detailTaskId(s: TaskDetailState): number | undefined {
  const id = Number.parseInt(s.args.id?.[0] ?? '', 10);
  return Number.isNaN(id) ? undefined : id;
}

export function initTaskDetailState(params: RouteParams): TaskDetailState {
  return { args: params, taskConfs: [], taskConfValues: [], errors: {}, logVersion: 0 };
}
