import { createElement as h } from 'react';
import type { Dispatch } from '../framework';
import { GlobalActionCreator } from '../global_store';
import { AppInfo } from '../platform/app_info';
import { debugPrint } from '../platform/log';
import { Prefs } from '../platform/preferences';
import { Updater } from '../platform/updater';
import {
  formatUpdateTime,
  isNewerBuild,
  LAST_UPDATE_TIME,
  recordServiceVersion,
  serviceVersion,
  updateFileName,
  versionCheckDue,
} from '../liquid_core/install/app_version';
import { Api } from '../utils/net/api';
import { netFailure } from '../utils/net/exception_handle';
import { NavigatorUtils, showDialog } from '../utils/routes';
import { NewVersionDialog } from '../widgets/new_version_dialog';
import { Toast } from '../utils/toast';

export {
  formatUpdateTime,
  isNewerBuild,
  LAST_UPDATE_TIME,
  serviceVersion,
  updateFileName,
  versionCheckDue,
} from '../liquid_core/install/app_version';

async function onAnswer(data: Record<string, unknown> | undefined, dispatch: Dispatch): Promise<void> {
  if (data === undefined || data === null) return;
  debugPrint('version answer: ', data);
  await Prefs.get().setString(LAST_UPDATE_TIME, formatUpdateTime(new Date()));
  const { code } = recordServiceVersion(data);
  const build = await AppInfo.get().buildNumber();
  if (isNewerBuild(code, build)) dispatch(GlobalActionCreator.updateAppVersion());
}

/** Asks the server for a newer client at most once a day; the calling effect runs until the promise settles. */
export function checkVersion(dispatch: Dispatch): Promise<void> {
  const run = async () => {
    if (!versionCheckDue(Prefs.get().getString(LAST_UPDATE_TIME), new Date())) return;
    let data;
    try {
      data = await Api.latestAppVersion();
    } catch (e) {
      // A failed check says nothing; the next start asks again.
      netFailure(e);
      return;
    }
    await onAnswer(data, dispatch);
  };
  return run().catch((e: unknown) => debugPrint('version_checker: check failed: ', e));
}

/** Downloads the package through the platform's update downloader, which then installs it. */
export async function _doUpdate(url: string | undefined, versionName: string | undefined): Promise<void> {
  Toast.show('开始下载App更新...');
  try {
    if (!url) throw new Error('no download address');
    await Updater.get().startUpdate(url, updateFileName(versionName), (e) =>
      debugPrint(`EVENT: ${e.status} : ${e.value}`),
    );
  } catch (e) {
    debugPrint('Failed to make OTA update. Details: ', e);
    Toast.show('更新失败');
  }
}

/** The update dialog: the Android form downloads, any other platform's form opens the address. */
export function showNewVersionAppDialog(): Promise<void> {
  const { platform, name, app } = serviceVersion();
  const android = platform === 'android';
  const later = () => NavigatorUtils.goBack();
  const download = () => {
    if (android) {
      NavigatorUtils.goBack();
      void _doUpdate(app, name);
      return;
    }
    Updater.get()
      .openUrl(app ?? '')
      .catch((e: unknown) => debugPrint('version_checker: opening the address failed: ', e))
      .finally(() => NavigatorUtils.goBack());
  };
  const build = () => h(NewVersionDialog, { android, name, onLater: later, onDownload: download });
  return showDialog(build, { barrierDismissible: false }).then(() => undefined);
}
