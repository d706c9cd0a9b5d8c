// Placeholder; the task screens issue owns this file.
import type { GlobalBaseState } from '../../../global_store';
import type { LiquidTask } from '../../../liquid_core/task';
import type { LocalTask } from '../../../models/dao/records';

export interface LocalTaskState extends GlobalBaseState {
  localTasks: LocalTask[];
  liquidTasks: LiquidTask[];
}
