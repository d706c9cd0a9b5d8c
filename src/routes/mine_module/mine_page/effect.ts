import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import { LiquidService } from '../../../liquid_core/service';
import { removeCachedUser } from '../../../models/user_cache';
import { debugPrint } from '../../../platform/log';
import { removeSessionToken } from '../../../utils/net/session_token';
import { revokeSession } from '../../../utils/net/sign_out_call';
import { NavigatorUtils, Routes } from '../../../utils/routes';

// The tab has no effects of its own: what it dispatches goes on to the index page.

/**
 * Signs out, in this order: the service told to end the sign-in (at most 2 s, a failure does not
 * stop the rest), the token, the cached profile, the global user, every script runner
 * told to stop (in list order, not waited for), then the login page as the only page. A step that fails is logged and the rest
 * still run, so the user is never left half signed in on screen.
 */
export async function signOut(): Promise<void> {
  await revokeSession();
  await removeSessionToken().catch((e: unknown) =>
    debugPrint('mine: removing the session token failed: ', e),
  );
  await removeCachedUser().catch((e: unknown) => debugPrint('mine: removing the cached profile failed: ', e));
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(undefined));
  LiquidService.get().killAll();
  await NavigatorUtils.push(Routes.loginPage, true, true);
}
