import type { AppDatabase } from '../../models/dao/app_database';
import type { LocalTask } from '../../models/dao/records';
import type { PlatformEntity, TaskConfigEntity } from '../../models/entities';
import { debugPrint } from '../../platform/log';
import { Toast } from '../../utils/toast';
import { scalarText } from '../../models/json';

/**
 * Writes an installed platform: its task row (then the toast "添加成功！"), one row per configuration
 * item and a value row per item holding its default. Returns every installed platform.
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
  Toast.show('添加成功！');
  const row = await database.localTaskDao.findLocalTaskById(id);
  const platId = row?.platId ?? platform.id ?? -1;
  // Issued back to back, then waited for together, so the query below sees every item.
  const inserts = (conf?.items ?? []).map((item) =>
    database.taskConfDao
      .insertTaskConf({
        platId,
        index: item?.index,
        type: item?.type,
        showName: item?.showName,
        key: item?.key,
        defaultValue: item?.defaultValue,
        values: item?.values,
        valueNames: scalarText(item?.valueNames),
      })
      .catch((e: unknown) => debugPrint('install: item insert failed: ', e)),
  );
  await Promise.all(inserts);
  const confs = await database.taskConfDao.findAllTaskConfsByPlatId(platId);
  for (const c of confs) {
    await database.taskConfValueDao.insertTaskConfValue({ taskId: id, confId: c.id, value: c.defaultValue });
  }
  return database.localTaskDao.findAllLocalTasks();
}
