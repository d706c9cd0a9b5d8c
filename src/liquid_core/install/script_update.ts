import type { AppDatabase } from '../../models/dao/app_database';
import type { LocalTask } from '../../models/dao/records';
import type { PlatJsEntity } from '../../models/entities';
import { debugPrint } from '../../platform/log';
import { LiquidService } from '../service';

/**
 * The newer scripts: for each installed platform (in order) each answer record of the same platform
 * with a higher version. An absent version on either side of a match stops the check (undefined).
 */
export function findNewerScripts(
  installed: readonly LocalTask[],
  records: readonly (PlatJsEntity | undefined)[] | undefined,
): PlatJsEntity[] | undefined {
  if (!records || records.length === 0) return [];
  const newer: PlatJsEntity[] = [];
  for (const task of installed) {
    for (const record of records) {
      if (!record || record.platId !== task.platId) continue;
      if (typeof task.version !== 'number' || typeof record.versions !== 'number') return undefined;
      if (task.version < record.versions) newer.push(record);
    }
  }
  return newer;
}

/** Points every row of the platform at the new file and version, then stops its runner so the next start loads it. */
export async function updateRows(record: PlatJsEntity, jsPath: string, database: AppDatabase): Promise<void> {
  const rows = await database.localTaskDao.findLocalTaskByPlatId(record.platId ?? -1);
  for (const task of rows) {
    task.jsPath = jsPath;
    task.version = record.versions;
    await database.localTaskDao.updateLocalTask(task);
    debugPrint(`update task:${task.id} ${task.name ?? ''}`);
    LiquidService.get().updateLocalTasks([task]);
    if (task.id !== undefined) LiquidService.get().kill(task.id);
  }
}
