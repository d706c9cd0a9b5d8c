import type { GlobalBaseState } from '../../../global_store';
import type { LiquidTask } from '../../../liquid_core/task';
import type { LocalTask } from '../../../models/dao/records';

/** The local task tab's state; the index page's connector derives it from the global lists. */
export interface LocalTaskState extends GlobalBaseState {
  /** The installed platforms, in database order. */
  localTasks: LocalTask[];
  /** The runners announced to the global store; carried, not drawn. */
  liquidTasks: LiquidTask[];
}
