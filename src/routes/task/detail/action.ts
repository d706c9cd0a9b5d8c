import { action, type ActionOf } from '../../../framework';
import type { LocalTask, TaskConf, TaskConfValue } from '../../../models/dao/records';

export const TaskDetailAction = {
  setLocalTask: 'TaskDetailAction.setLocalTask',
  setKeyValue: 'TaskDetailAction.setKeyValue',
  updateKeyValue: 'TaskDetailAction.updateKeyValue',
  start: 'TaskDetailAction.start',
  stop: 'TaskDetailAction.stop',
  copyLog: 'TaskDetailAction.copyLog',
  clearLog: 'TaskDetailAction.clearLog',
  showError: 'TaskDetailAction.showError',
} as const;

/** An entry of one item as it ended: the row as stored, or why the entry was not stored. */
export type KeyValueOutcome = { value: TaskConfValue } | { confId: number; error: string };

export const TaskDetailActionCreator = {
  onSetLocalTaskAction: (payload: [LocalTask, TaskConf[], TaskConfValue[]]) =>
    action(TaskDetailAction.setLocalTask, payload),
  /** An item's id and the whole new text of its field (or its options' values, "##" apart). */
  onSetKeyValueAction: (confId: number, text: string) =>
    action(TaskDetailAction.setKeyValue, [confId, text] as [number, string]),
  onUpdateKeyValueAction: (outcome: KeyValueOutcome) => action(TaskDetailAction.updateKeyValue, outcome),
  onStartAction: () => action(TaskDetailAction.start),
  onStopAction: () => action(TaskDetailAction.stop),
  onCopyLogAction: () => action(TaskDetailAction.copyLog),
  /** Asks to empty the log; it goes once the user confirms. */
  onClearLogAction: () => action(TaskDetailAction.clearLog),
  /** Brings the row of this item id into view (the first that shows a message). */
  onShowErrorAction: (confId: number) => action(TaskDetailAction.showError, confId),
};

export type TaskDetailActionType = ActionOf<typeof TaskDetailActionCreator>;
