import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import { LiquidService } from '../../../liquid_core/service';
import { getDatabase, type AppDatabase } from '../../../models/dao/app_database';
import type { LocalTask } from '../../../models/dao/records';
import type { PlatformEntityEntity } from '../../../models/entities';
import { encodePlatformEntityEntity } from '../../../models/json_convert';
import { debugPrint } from '../../../platform/log';
import { Prefs } from '../../../platform/preferences';
import { showJsDownloadDialog } from '../../../utils/js_download_util';
import { Api } from '../../../utils/net/api';
import { hideProgress, showProgress } from '../../../utils/progress';
import { Toast } from '../../../utils/toast';
import { isVip } from '../../../utils/validators';
import { checkVersion } from '../../../utils/version_checker';
import { IndexActionCreator } from '../../index/action';
import { HomeAction, type HomeActionType } from './action';
import type { HomeState } from './state';

export const HOME_DATA = 'homeData';

type Ctx = EffectContext<HomeState>;

/** The list request's parameters: the keyword only when one is typed ("size" and "page" are the API's). */
export function listParams(searchKeyword: string): { keyword?: string } {
  return searchKeyword ? { keyword: searchKeyword } : {};
}

/**
 * Copies the server's `freeType` and `status` into each installed platform found in the loaded list,
 * writes those rows back, and returns all installed platforms read again afterwards.
 */
export async function refreshInstalledPlatforms(
  database: AppDatabase,
  loaded: readonly PlatformEntityEntity[],
): Promise<LocalTask[]> {
  for (const task of await database.localTaskDao.findAllLocalTasks()) {
    const platform = loaded.find((p) => p.id === task.platId);
    if (!platform) continue;
    task.freeType = platform.freeType;
    task.status = platform.status;
    await database.localTaskDao.updateLocalTask(task);
  }
  return database.localTaskDao.findAllLocalTasks();
}

async function onLoaded(ctx: Ctx, loaded: PlatformEntityEntity[]): Promise<void> {
  try {
    await Prefs.get().setStringList(
      HOME_DATA,
      loaded.map((p) => JSON.stringify(encodePlatformEntityEntity(p))),
    );
    const tasks = await refreshInstalledPlatforms(await getDatabase(), loaded);
    LiquidService.ins.updateLocalTasks(tasks);
    GlobalStore.store.dispatch(GlobalActionCreator.onUpdateLocalTasks(tasks));
  } catch (e) {
    // The list is still worth showing when the local refresh fails.
    debugPrint('home_page: refreshing the installed platforms failed: ', e);
  }
  hideProgress(ctx);
  ctx.dispatch(IndexActionCreator.initHomeData(loaded));
  void checkVersion(ctx.dispatch);
}

/** The load: parameters now, the request after the current event. The page counts as busy until the promise settles. */
export function _load(ctx: Ctx): Promise<void> {
  const params = listParams(ctx.state().searchKeyword);
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
    void showProgress(ctx);
    let done: Promise<void> = Promise.resolve();
    await Api.activityList(params, {
      onSuccessList: (list) => {
        done = onLoaded(
          ctx,
          list.filter((p): p is PlatformEntityEntity => p !== undefined && p !== null),
        );
      },
      onError: (_code, message) => {
        Toast.show(message);
        hideProgress(ctx);
      },
    });
    await done;
  });
}

/** The tap checks, in order; the first that fails shows its toast. */
export async function onPlatformTap(ctx: Ctx, platform: PlatformEntityEntity): Promise<void> {
  const { userInfo } = ctx.state();
  if (!userInfo) return Toast.show('请先登录');
  if (platform.status === 0) return Toast.show('平台维护中');
  if (platform.freeType === 1 && !isVip(userInfo)) {
    return Toast.show(`${platform.activityName ?? ''}属于收费平台，请充值会员`);
  }
  const database = await getDatabase();
  if (
    platform.id !== undefined &&
    (await database.localTaskDao.findLocalTaskByPlatId(platform.id)).length > 0
  ) {
    return Toast.show('平台已下载！');
  }
  await showJsDownloadDialog(ctx.dispatch, ctx, platform);
}

const load = (_a: unknown, ctx: Ctx) => {
  _load(ctx).catch((e: unknown) => debugPrint('home_page: load failed: ', e));
};

export const homeEffects: EffectMap<HomeState, HomeActionType> = {
  [Lifecycle.initState]: load,
  [HomeAction.onRefresh]: load,
  [HomeAction.onSearch]: load,
};
