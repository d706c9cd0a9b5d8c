import { ComponentHost, Lifecycle, type EffectContext, type EffectMap } from '../../framework';
import { createElement, type ReactNode } from 'react';
import { GlobalAction, GlobalActionCreator, GlobalStore, judgeLogin } from '../../global_store';
import { readCachedUser, removeCachedUser } from '../../models/user_cache';
import { debugPrint } from '../../platform/log';
import { Prefs } from '../../platform/preferences';
import { readSessionToken } from '../../utils/net/session_token';
import { resumeAtStart } from '../home_module/local_task_page/effect';
import { NavigatorUtils } from '../../utils/routes';
import { onTaskTabRequest } from '../../flows/task_tab';
import { showNewVersionAppDialog } from '../../flows/version_checker';
import { keepAliveWrapper } from '../../widgets/keep_alive_widget';
import { IndexAction, IndexActionCreator, type IndexPageAction } from './action';
import { loggableProfile, refreshProfile } from './profile';
import type { IndexState } from './state';

type Ctx = EffectContext<IndexState>;

/** The tab slots, in tab order. */
export const TAB_KEYS = ['homePage', 'localTaskPage', 'minePage'] as const;

function buildTabs(ctx: Ctx): ReactNode[] {
  return TAB_KEYS.map((key) =>
    keepAliveWrapper(createElement(ComponentHost, { key, page: ctx.page, slotKey: key })),
  );
}

async function _onCreate(_a: unknown, ctx: Ctx): Promise<void> {
  if (!ctx.state().userInfo) {
    NavigatorUtils.goBack();
    return;
  }
  ctx.dispatch(IndexActionCreator.initPageList(buildTabs(ctx)));
  // A tap on the notification of running platforms shows the task tab.
  stopTabRequests.set(
    ctx.page,
    onTaskTabRequest(() => ctx.dispatch(IndexActionCreator.jump(1))),
  );
  await Prefs.get().ready();
  const token = await readSessionToken().catch((e: unknown) => {
    debugPrint('index: reading the session token failed: ', e);
    return '';
  });
  if (token) {
    try {
      GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(readCachedUser()));
    } catch (e) {
      debugPrint('index: cached profile unusable: ', e);
    }
  } else {
    await removeCachedUser().catch((e: unknown) =>
      debugPrint('index: removing the cached profile failed: ', e),
    );
  }
  // Whichever tab shows first, the runs the app's end cut off come back now if the user asked for that.
  void resumeAtStart(ctx.state().userInfo).catch((e: unknown) =>
    debugPrint('index: resuming the interrupted runs failed: ', e),
  );
  await judgeLogin(ctx.state(), () => {
    debugPrint('准备获取用户数据');
    ctx.dispatch(IndexActionCreator.getUserInfo());
  });
}

async function _getUserInfo(): Promise<void> {
  await refreshProfile((user) => debugPrint('update user info: ', loggableProfile(user)));
}

async function _appVersionUpdate(): Promise<void> {
  await showNewVersionAppDialog();
}

const stopTabRequests = new WeakMap<object, () => void>();

export const indexEffects: EffectMap<IndexState, IndexPageAction> = {
  [Lifecycle.initState]: _onCreate,
  [Lifecycle.dispose]: (_a, ctx) => stopTabRequests.get(ctx.page)?.(),
  [IndexAction.getUserInfo]: _getUserInfo,
  [GlobalAction.appVersionUpdate]: _appVersionUpdate,
};
