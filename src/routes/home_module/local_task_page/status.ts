import type { RunnerTiles } from '../../../global_store';
import type { LocalTask } from '../../../models/dao/records';

/** The label of a platform: its runner's tile, as the global store holds it; "待启动" while it has none. */
export function showStatus(task: LocalTask, tiles: RunnerTiles): string {
  const runner = task.id === undefined ? undefined : tiles[task.id];
  return runner ? runner.label : '待启动';
}
