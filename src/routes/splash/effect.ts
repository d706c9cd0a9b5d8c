import { Lifecycle, type EffectContext, type EffectMap } from '../../framework';
import { GlobalActionCreator, GlobalStore } from '../../global_store';
import { readCachedUser, removeCachedUser } from '../../models/user_cache';
import { debugPrint } from '../../platform/log';
import { Prefs } from '../../platform/preferences';
import { readSessionToken } from '../../utils/net/session_token';
import { NavigatorUtils, Routes } from '../../utils/routes';
// Part of the start's own code: the hall's list must be asked for before the hall's code can run.
import { sendEarlyList } from '../home_module/home_page/early_list';
import type { SplashState } from './state';

/**
 * Signed out (no token): drop the cached profile and go to the login page. Signed in: publish the
 * cached profile, call `hallNext` and go to the index page. A missing or broken profile also leads to the login page,
 * and the token stays, so that the login page can try again.
 */
export async function decideStart(
  ctx: EffectContext<SplashState>,
  hallNext: () => void = () => {},
): Promise<void> {
  await Prefs.get().ready();
  const token = await readSessionToken().catch((e: unknown) => {
    debugPrint('splash: reading the session token failed: ', e);
    return '';
  });
  if (!token) {
    await removeCachedUser().catch((e: unknown) =>
      debugPrint('splash: removing the cached profile failed: ', e),
    );
    await NavigatorUtils.pushImmediately(Routes.loginPage);
    return;
  }
  let user;
  try {
    user = readCachedUser();
  } catch (e) {
    debugPrint('splash: cached profile unusable: ', e);
    await NavigatorUtils.pushImmediately(Routes.loginPage);
    return;
  }
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(user));
  hallNext();
  await NavigatorUtils.pushImmediately(Routes.indexPage);
}

export const splashEffects: EffectMap<SplashState, never> = {
  [Lifecycle.initState]: (_a, ctx) => decideStart(ctx, sendEarlyList),
};
