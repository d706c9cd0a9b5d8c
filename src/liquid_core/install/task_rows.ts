import type { AppDatabase } from '../../models/dao/app_database';
import type { LocalTask } from '../../models/dao/records';
import type { PlatformEntity, TaskConfigEntity } from '../../models/entities';
import { debugPrint } from '../../platform/log';
import { Toast } from '../../utils/toast';
import { scalarText } from '../../models/json';

/**
 * Writes an installed platform: its task row, one row per configuration item and a value row per item
 * holding its default, then the toast "添加成功！". Returns every installed platform. A failure takes
 * back what was written and goes on up: half a platform would pass for installed with items missing,
 * and the next tap could not install it again.
 */
export async function saveTaskRows(
  platform: PlatformEntity,
  jsPath: string,
  version: number | undefined,
  conf: TaskConfigEntity | undefined,
  database: AppDatabase,
): Promise<LocalTask[]> {
  const id = await database.localTaskDao.insertLocalTask({
    platId: platform.id,
    name: platform.activityName,
    jsPath,
    status: platform.status,
    version,
    imagePath: platform.activityImg,
    freeType: platform.freeType,
  });
  let platId = platform.id ?? -1;
  try {
    const row = await database.localTaskDao.findLocalTaskById(id);
    platId = row?.platId ?? platId;
    // Issued back to back, then waited for together (all of them, so none lands after a take-back),
    // so the query below sees every item.
    const inserts = (conf?.items ?? []).map((item) =>
      database.taskConfDao.insertTaskConf({
        platId,
        index: item?.index,
        type: item?.type,
        showName: item?.showName,
        key: item?.key,
        defaultValue: item?.defaultValue,
        values: item?.values,
        valueNames: scalarText(item?.valueNames),
      }),
    );
    const failed = (await Promise.allSettled(inserts)).find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const confs = await database.taskConfDao.findAllTaskConfsByPlatId(platId);
    for (const c of confs) {
      await database.taskConfValueDao.insertTaskConfValue({
        taskId: id,
        confId: c.id,
        value: c.defaultValue,
      });
    }
  } catch (e) {
    await Promise.all([
      database.taskConfValueDao.deleteTaskConfValuesByTaskId(id),
      database.taskConfDao.deleteTaskConfsByPlatId(platId),
      database.localTaskDao.deleteLocalTask(id),
    ]).catch((undo: unknown) => debugPrint('install: taking back a failed install failed: ', undo));
    throw e;
  }
  Toast.show('添加成功！');
  return database.localTaskDao.findAllLocalTasks();
}
