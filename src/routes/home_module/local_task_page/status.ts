import type { RunnerStates } from '../../../global_store';
import type { LocalTask } from '../../../models/dao/records';

/** The label of a platform: its runner's, as the global store holds it; "待启动" while it has none. */
export function showStatus(task: LocalTask, runners: RunnerStates): string {
  const runner = task.id === undefined ? undefined : runners[task.id];
  return runner ? runner.label : '待启动';
}
