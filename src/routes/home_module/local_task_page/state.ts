import type { GlobalBaseState, RunnerTiles, RunRecordSummary } from '../../../global_store';
import type { LocalTask } from '../../../models/dao/records';

/** The local task tab's state; the index page's connector derives it from the global lists. */
export interface LocalTaskState extends GlobalBaseState {
  /** The installed platforms, in database order. */
  localTasks: LocalTask[];
  /** The runners' tiles by installed platform, as the global store holds them: each label is drawn. */
  tiles: RunnerTiles;
  /** The account's orders of today by platform and the platforms whose last runs were cut off. */
  runRecords: RunRecordSummary;
}
