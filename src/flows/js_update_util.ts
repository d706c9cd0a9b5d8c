// The script update as the local task tab offers it: the question, then each platform in turn
// under the progress dialog; liquid_core/install finds the newer scripts and rewrites the rows.
import { updateRows } from '../liquid_core/install/script_update';
import { getDatabase, type AppDatabase } from '../models/dao/app_database';
import type { PlatJsEntity } from '../models/entities';
import { debugPrint } from '../platform/log';
import { Permissions } from '../platform/permissions';
import {
  installPackage,
  PACKAGE_FAILED_TEXT,
  type PackageResult,
  tasksDir,
} from '../liquid_core/install/script_files';
import { packageUrl } from '../liquid_core/install/package_url';
import { dialogText, showCommonDialog } from '../utils/dialogs';
import { Api } from '../utils/net/api';
import { netFailure } from '../utils/net/exception_handle';
import { DOWNLOAD_PROGRESS } from './js_download_util';
import { oneAtATime } from './one_at_a_time';
import { hideProgress, showProgress } from '../utils/progress';
import { NavigatorUtils } from '../utils/routes';
import { Toast } from '../utils/toast';

export const UPDATED_TEXT = '更新成功！';

export { findNewerScripts } from '../liquid_core/install/script_update';

/** How one platform's update ended; "stop" ends the whole run. */
export type UpdateOutcome = 'updated' | 'skipped' | 'stop';

/** The platform's newest record as the service gives it now, with a link that has not expired. */
async function freshRecord(record: PlatJsEntity): Promise<PlatJsEntity | undefined> {
  try {
    const list = await Api.latestJsVersions([String(record.platId)]);
    return list.find((r) => r?.platId === record.platId);
  } catch (e) {
    // No fresh link: the run stops as it would have, with nothing to tell the user.
    netFailure(e);
    return undefined;
  }
}

/** Updates one platform: a new script file, then its rows, then a stop so the next run loads it. */
export async function _downloadJs(given: PlatJsEntity, database: AppDatabase): Promise<UpdateOutcome> {
  if (!(await Permissions.get().requestStorage())) return 'skipped';
  void showProgress(DOWNLOAD_PROGRESS);
  try {
    await tasksDir();
    let record = given;
    debugPrint('downloading', packageUrl(record.jsAddr) ?? record.jsAddr ?? '');
    let result: PackageResult = await installPackage(record.jsAddr);
    // A paid package's link expires: the question may have waited longer than that, so a failed
    // download is tried once more with the link the service gives now.
    if (result === 'stop' && given.platId !== undefined) {
      const fresh = await freshRecord(given);
      if (fresh?.jsAddr && fresh.jsAddr !== given.jsAddr) {
        record = fresh;
        result = await installPackage(record.jsAddr);
      }
    }
    if (result === 'stop') {
      Toast.show(PACKAGE_FAILED_TEXT);
      return 'stop';
    }
    if (result === 'noFile') return 'skipped';
    debugPrint('save js to file:', result.path);
    await updateRows(record, result.path, database);
    return 'updated';
  } finally {
    hideProgress();
  }
}

/** Offers "N个脚本版本有更新，要下载吗?" and updates each platform in turn on "确定". */
export function showJsNewVersionDownloadDialog(list: readonly PlatJsEntity[]): Promise<void> {
  const confirm = oneAtATime(async () => {
    const database = await getDatabase();
    let all = true;
    for (const record of list) {
      const outcome = await _downloadJs(record, database);
      // A package that cannot be read ends the run and leaves the dialog open.
      if (outcome === 'stop') return;
      if (outcome !== 'updated') all = false;
    }
    NavigatorUtils.goBack();
    // The run ends with a word only when every script was replaced; a skipped one has told its own.
    if (all) Toast.show(UPDATED_TEXT);
  });
  return showCommonDialog({
    content: dialogText(`${list.length}个脚本版本有更新，要下载吗?`),
    onCancel: () => NavigatorUtils.goBack(),
    onConfirm: () => {
      confirm().catch((e: unknown) => debugPrint('js_update_util: update failed: ', e));
    },
  });
}
