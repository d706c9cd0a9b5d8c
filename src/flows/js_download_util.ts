// The script installation as the pages start it: the confirmation, the progress dialog and the
// publication of the new list; the package and its rows are handled by liquid_core/install.
import { GlobalActionCreator, GlobalStore } from '../global_store';
import { installPackage, PACKAGE_FAILED_TEXT, tasksDir } from '../liquid_core/install/script_files';
import { saveTaskRows } from '../liquid_core/install/task_rows';
import { getDatabase, type AppDatabase } from '../models/dao/app_database';
import type { PlatformEntity, PlatJsEntity } from '../models/entities';
import { debugPrint } from '../platform/log';
import { Permissions } from '../platform/permissions';
import { dialogText, showCommonDialog } from '../utils/dialogs';
import { Api } from '../utils/net/api';
import { detached, oneAtATime } from './one_at_a_time';
import { hideProgress, showFailure, showProgress } from '../utils/progress';
import { NavigatorUtils } from '../utils/routes';
import { Toast } from '../utils/toast';

export { fetchPackage, packageUrl, scriptFileName } from '../liquid_core/install/package_url';
export {
  installPackage,
  tasksDir,
  writeScriptFile,
  type PackageResult,
} from '../liquid_core/install/script_files';

/** The progress indicator of a download: its own text, and a tap beside it does not hide it. */
export const DOWNLOAD_PROGRESS = { message: '下载中…', dismissible: false } as const;

async function onLatestScript(
  platform: PlatformEntity,
  database: AppDatabase,
  list: readonly (PlatJsEntity | undefined)[] | undefined,
): Promise<void> {
  const record = list?.[0];
  if (!list || list.length === 0 || !record || platform.id === undefined) {
    Toast.show('找不到平台脚本！');
    return;
  }
  const result = await installPackage(record.jsAddr);
  // A package without a file has said so; one that could not be fetched or read says it here.
  if (result === 'stop') Toast.show(PACKAGE_FAILED_TEXT);
  if (typeof result === 'string') return;
  let conf;
  try {
    conf = await Api.activityConfig(platform.id);
  } catch (e) {
    showFailure(e);
    return;
  }
  await saveTaskRows(platform, result.path, record.versions, conf, database)
    .then((all) => GlobalStore.get().dispatch(GlobalActionCreator.onUpdateLocalTasks(all)))
    .catch((e: unknown) => {
      debugPrint('js_download_util: saving the platform failed: ', e);
      Toast.show(PACKAGE_FAILED_TEXT);
    });
}

/** The installation: package, script file, items and values; the dialog closes when this returns. */
export async function downloadJsForPlat(platform: PlatformEntity, database: AppDatabase): Promise<void> {
  if (!(await Permissions.get().requestStorage())) return;
  void showProgress(DOWNLOAD_PROGRESS);
  try {
    await tasksDir();
    let list;
    try {
      list = await Api.latestJsVersions([String(platform.id)]);
    } catch (e) {
      // Offline, say, the dialog closes with the pipeline's message; nothing was written.
      showFailure(e);
      return;
    }
    void detached(
      onLatestScript(platform, database, list).catch((e: unknown) =>
        debugPrint('js_download_util: installation failed: ', e),
      ),
    );
  } finally {
    hideProgress();
  }
}

/** Asks "确定要下载“name”到本地?" and installs on "确定". */
export function showJsDownloadDialog(platform: PlatformEntity): Promise<void> {
  const confirm = oneAtATime(async () => {
    const database = await getDatabase();
    const installed = await database.localTaskDao.findLocalTaskByPlatId(platform.id ?? -1);
    if (installed.length > 0) {
      NavigatorUtils.goBack();
      Toast.show('平台已下载！');
      return;
    }
    await downloadJsForPlat(platform, database);
    NavigatorUtils.goBack();
  });
  return showCommonDialog({
    content: dialogText(`确定要下载“${platform.activityName ?? ''}”到本地?`),
    onCancel: () => NavigatorUtils.goBack(),
    onConfirm: () => {
      confirm().catch((e: unknown) => {
        debugPrint('js_download_util: installation failed: ', e);
        NavigatorUtils.goBack();
      });
    },
  });
}
