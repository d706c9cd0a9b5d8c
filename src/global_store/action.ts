import type { RunnerState } from '../liquid_core/runner_state';
import type { LocalTask } from '../models/dao/records';
import type { UserInfoEntity } from '../models/entities';
import { action, type ActionOf } from '../framework';
import type { RunRecordSummary } from './state';

export const GlobalAction = {
  updateUserInfo: 'GlobalAction.updateUserInfo',
  updateLocalTask: 'GlobalAction.updateLocalTask',
  orderReceived: 'GlobalAction.orderReceived',
  updateRunner: 'GlobalAction.updateRunner',
  appVersionUpdate: 'GlobalAction.appVersionUpdate',
  updateRunRecords: 'GlobalAction.updateRunRecords',
} as const;

export const GlobalActionCreator = {
  updateUserInfo: (user: UserInfoEntity | undefined) => action(GlobalAction.updateUserInfo, user),
  onUpdateLocalTasks: (list: LocalTask[]) => action(GlobalAction.updateLocalTask, list),
  /** An order of the platform `localTask`, whose runner now reads `runner`. */
  onOrderReceived: (localTask: LocalTask, runner: RunnerState) =>
    action(GlobalAction.orderReceived, [localTask, runner] as [LocalTask, RunnerState]),
  /** The runner of the installed platform `id` was announced or changed. */
  onUpdateRunner: (id: number, runner: RunnerState) =>
    action(GlobalAction.updateRunner, [id, runner] as [number, RunnerState]),
  updateAppVersion: () => action(GlobalAction.appVersionUpdate),
  /** The signed-in account's orders of today and interrupted runs, as the task tab shows them. */
  onUpdateRunRecords: (summary: RunRecordSummary) => action(GlobalAction.updateRunRecords, summary),
};

export type GlobalActionType = ActionOf<typeof GlobalActionCreator>;
