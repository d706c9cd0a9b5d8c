import type { Dispatch } from '../framework';
import { LiquidService } from '../liquid_core/service';
import { getDatabase, type AppDatabase } from '../models/dao/app_database';
import type { LocalTask } from '../models/dao/records';
import type { PlatJsEntity } from '../models/entities';
import { debugPrint } from '../platform/log';
import { Permissions } from '../platform/permissions';
import { showCommonDialog } from './dialogs';
import {
  DOWNLOAD_PROGRESS,
  dialogText,
  installPackage,
  oneAtATime,
  packageUrl,
  tasksDir,
  type BuildContext,
} from './js_download_util';
import { hideProgress, showProgress } from './progress';
import { NavigatorUtils } from './routes';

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

/** How one platform's update ended; "stop" ends the whole run. */
export type UpdateOutcome = 'updated' | 'skipped' | 'stop';

async function updateRows(record: PlatJsEntity, jsPath: string, database: AppDatabase): Promise<void> {
  const rows = await database.localTaskDao.findLocalTaskByPlatId(record.platId ?? -1);
  for (const task of rows) {
    task.jsPath = jsPath;
    task.version = record.versions;
    await database.localTaskDao.updateLocalTask(task);
    debugPrint(`update task:${task.id} ${task.name ?? ''}`);
    LiquidService.ins.updateLocalTasks([task]);
    if (task.id !== undefined) LiquidService.ins.kill(task.id);
  }
}

/** Updates one platform: a new script file, then its rows, then a stop so the next run loads it. */
export async function _downloadJs(
  context: BuildContext,
  record: PlatJsEntity,
  database: AppDatabase,
): Promise<UpdateOutcome> {
  if (!(await Permissions.get().requestStorage())) return 'skipped';
  void showProgress(context, DOWNLOAD_PROGRESS);
  try {
    await tasksDir();
    debugPrint('downloading', packageUrl(record.jsAddr) ?? record.jsAddr ?? '');
    const result = await installPackage(record.jsAddr);
    if (result === 'stop') return 'stop';
    if (result === 'noFile') return 'skipped';
    debugPrint('save js to file:', result.path);
    await updateRows(record, result.path, database);
    return 'updated';
  } finally {
    hideProgress(context);
  }
}

/** Offers "N个脚本版本有更新，要下载吗?" and updates each platform in turn on "确定". */
export function showJsNewVersionDownloadDialog(
  _dispatch: Dispatch,
  context: BuildContext,
  list: readonly PlatJsEntity[],
): Promise<void> {
  const confirm = oneAtATime(async () => {
    const database = await getDatabase();
    for (const record of list) {
      // A package that cannot be read ends the run and leaves the dialog open.
      if ((await _downloadJs(context, record, database)) === 'stop') return;
    }
    NavigatorUtils.goBack(context);
  });
  return showCommonDialog(context, {
    content: dialogText(`${list.length}个脚本版本有更新，要下载吗?`),
    onCancel: () => NavigatorUtils.goBack(context),
    onConfirm: () => {
      confirm().catch((e: unknown) => debugPrint('js_update_util: update failed: ', e));
    },
  });
}
