import { action, type ActionOf } from '../../../framework';
import type { LiquidTask } from '../../../liquid_core/task';
import type { LocalTask, TaskConf, TaskConfValue } from '../../../models/dao/records';

export const TaskDetailAction = {
  action: 'TaskDetailAction.action',
  setLocalTask: 'TaskDetailAction.setLocalTask',
  setLiquidTask: 'TaskDetailAction.setLiquidTask',
  setKeyValue: 'TaskDetailAction.setKeyValue',
  updateKeyValue: 'TaskDetailAction.updateKeyValue',
} as const;

export const TaskDetailActionCreator = {
  /** The runner's whole log text. */
  onAction: (log: string) => action(TaskDetailAction.action, log),
  onSetLocalTaskAction: (payload: [LocalTask, TaskConf[], TaskConfValue[]]) =>
    action(TaskDetailAction.setLocalTask, payload),
  onSetLiquidTaskAction: (task: LiquidTask | undefined) => action(TaskDetailAction.setLiquidTask, task),
  /** A value row and the field's whole new text. */
  onSetKeyValueAction: (value: TaskConfValue, text: string) =>
    action(TaskDetailAction.setKeyValue, [value, text] as [TaskConfValue, string]),
  onUpdateKeyValueAction: (value: TaskConfValue) => action(TaskDetailAction.updateKeyValue, value),
};

export type TaskDetailActionType = ActionOf<typeof TaskDetailActionCreator>;
