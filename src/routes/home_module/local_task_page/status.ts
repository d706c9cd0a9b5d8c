import { LiquidService } from '../../../liquid_core/service';
import { liquidTaskStateLabel } from '../../../liquid_core/task';
import type { LocalTask } from '../../../models/dao/records';

/** The label of a platform, read from the registry at every build. */
export function showStatus(task: LocalTask): string {
  const runner = task.id === undefined ? undefined : LiquidService.get().getTask(task.id);
  return runner ? liquidTaskStateLabel(runner.state) : '待启动';
}
