import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import { LiquidService } from '../../../liquid_core/service';
import { getDatabase, type AppDatabase } from '../../../models/dao/app_database';
import type { LocalTask } from '../../../models/dao/records';
import type { PlatformEntity } from '../../../models/entities';
import { decodePlatformEntity, encodePlatformEntity } from '../../../models/json_convert';
import { debugPrint } from '../../../platform/log';
import { Prefs } from '../../../platform/preferences';
import { showJsDownloadDialog } from '../../../flows/js_download_util';
import { Api } from '../../../utils/net/api';
import { netFailure } from '../../../utils/net/exception_handle';
import { hideProgress, showFailure, showProgress } from '../../../utils/progress';
import { Toast } from '../../../utils/toast';
import { isVip } from '../../../utils/validators';
import { networkImagesSettled } from '../../../widgets/load_image';
import { checkVersion } from '../../../flows/version_checker';
import { IndexActionCreator } from '../../index/action';
import { takeEarlyList } from './early_list';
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
  loaded: readonly PlatformEntity[],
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

/** The list kept by the last successful load; entries that no longer decode are dropped. */
export function readCachedHomeData(): PlatformEntity[] {
  const kept: PlatformEntity[] = [];
  for (const text of Prefs.get().getStringList(HOME_DATA) ?? []) {
    try {
      kept.push(decodePlatformEntity(JSON.parse(text)));
    } catch (e) {
      debugPrint('home_page: a cached platform is unreadable: ', e);
    }
  }
  return kept;
}

async function onLoaded(ctx: Ctx, loaded: PlatformEntity[], progress: boolean): Promise<void> {
  await Prefs.get()
    .setStringList(
      HOME_DATA,
      loaded.map((p) => JSON.stringify(encodePlatformEntity(p))),
    )
    .catch((e: unknown) => debugPrint('home_page: keeping the list failed: ', e));
  if (progress) hideProgress();
  // The list is drawn from the answer at once; the installed platforms follow when the database is open.
  ctx.dispatch(IndexActionCreator.initHomeData(loaded));
  ctx.dispatch(IndexActionCreator.updateHomeLoad('loaded'));
  try {
    await firstScreenLoaded();
    const tasks = await refreshInstalledPlatforms(await getDatabase(), loaded);
    LiquidService.get().updateLocalTasks(tasks);
    GlobalStore.get().dispatch(GlobalActionCreator.onUpdateLocalTasks(tasks));
  } catch (e) {
    debugPrint('home_page: refreshing the installed platforms failed: ', e);
  }
  void checkVersion(ctx.dispatch);
}

/** The pipeline's form of an answer that holds nothing: code 0 and no message. */
function isEmptyAnswer(e: unknown): boolean {
  const { code, msg } = netFailure(e);
  return code === 0 && !msg;
}

/** The longest the database waits for the first screen's pictures. */
const FIRST_SCREEN_WAIT_MS = 3000;

/**
 * Resolves once the document has loaded (the head's preloads of the kept grid's pictures with it)
 * and the pictures the drawn page asked for have come or failed, or after a while: the first
 * screen's requests, which the database's 343 KB of WASM would otherwise share the network with.
 */
async function firstScreenLoaded(): Promise<void> {
  if (typeof document === 'undefined' || typeof requestAnimationFrame !== 'function') return;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  // A frame and a task after it: the drawn page's effects, which ask for its pictures, have run.
  const drawn = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await Promise.race([
    loaded.then(drawn).then(networkImagesSettled),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]);
}

/** Opens the task database without waiting for it, once the first screen's pictures are in. */
function openDatabaseAlongside(): void {
  firstScreenLoaded()
    .then(() => getDatabase())
    .catch((e: unknown) => debugPrint('home_page: opening the database failed: ', e));
}

/**
 * The load: parameters now, the request after the current event. The first load shows the kept list
 * the index page starts with (or a skeleton) instead of the progress dialog. Resolves with whether the list came;
 * the page counts as busy until then.
 */
function loadList(ctx: Ctx, first: boolean): Promise<boolean> {
  const params = listParams(ctx.state().searchKeyword);
  // A retry after a failure shows the skeleton again rather than the old error.
  if (ctx.state().homeLoad === 'failed') ctx.dispatch(IndexActionCreator.updateHomeLoad('loading'));
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(async () => {
    const progress = !first;
    if (progress) void showProgress();
    // A first load without keyword takes the answer the start asked for early, when there is one.
    const early = first && !params.keyword ? takeEarlyList() : undefined;
    const request = early ?? Api.activityList(params);
    openDatabaseAlongside();
    let list: (PlatformEntity | undefined)[] | undefined;
    try {
      list = await request;
    } catch (e) {
      // A 200 with nothing in it reaches here as a failure without a word: the hall is empty.
      if (!isEmptyAnswer(e)) {
        showFailure(e);
        if (progress) hideProgress();
        ctx.dispatch(IndexActionCreator.updateHomeLoad('failed'));
        return false;
      }
    }
    await onLoaded(
      ctx,
      (list ?? []).filter((p): p is PlatformEntity => p !== undefined && p !== null),
      progress,
    );
    return true;
  });
}

/** The tap checks, in order; the first that fails shows its toast. */
async function onPlatformTap(ctx: Ctx, platform: PlatformEntity): Promise<void> {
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
  await showJsDownloadDialog(platform);
}

/** `settled` hears whether the list came; a failure of the load itself counts as no list. */
const load = (ctx: Ctx, first: boolean, settled?: (ok: boolean) => void) =>
  loadList(ctx, first).then(
    (ok) => settled?.(ok),
    (e: unknown) => {
      debugPrint('home_page: load failed: ', e);
      settled?.(false);
    },
  );

export const homeEffects: EffectMap<HomeState, HomeActionType> = {
  [Lifecycle.initState]: (_a, ctx) => load(ctx, true),
  [HomeAction.onRefresh]: (a, ctx) => load(ctx, false, a.payload),
  [HomeAction.onSearch]: (_a, ctx) => load(ctx, false),
  [HomeAction.onPlatformTap]: (a, ctx) => onPlatformTap(ctx, a.payload),
};
