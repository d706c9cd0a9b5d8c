import { GlobalActionCreator, GlobalStore } from '../global_store';
import { LiquidService } from '../liquid_core/service';
import { ValueWrites } from '../models/dao/value_writes';
import { removeCachedUser } from '../models/user_cache';
import { debugPrint } from '../platform/log';
import { removeSessionToken } from '../utils/net/session_token';
import { revokeSession } from '../utils/net/sign_out_call';
import { NavigatorUtils, Routes } from '../utils/routes';
import { Toast } from '../utils/toast';

/** Shown on the login page after the service ended the sign-in. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

/**
 * Signs out, in this order: the service told to end the sign-in (at most 2 s, a failure does not
 * stop the rest), the token, the cached profile, the global user, every script runner told to stop
 * through the registry (in list order, not waited for) with every log emptied on screen and in
 * memory, then the login page as the only page. A step that fails is logged and the rest still run,
 * so the user is never left half signed in on screen.
 */
export function signOut(): Promise<void> {
  signingOut ??= signOutSteps().finally(() => (signingOut = undefined));
  return signingOut;
}

let signingOut: Promise<void> | undefined;

async function signOutSteps(): Promise<void> {
  // First the platform values typed before it: they are this session's, and stored before it ends.
  await ValueWrites.settled();
  await revokeSession();
  await removeSessionToken().catch((e: unknown) =>
    debugPrint('mine: removing the session token failed: ', e),
  );
  await removeCachedUser().catch((e: unknown) => debugPrint('mine: removing the cached profile failed: ', e));
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(undefined));
  LiquidService.get().signOut();
  await NavigatorUtils.push(Routes.loginPage, true, true);
}

let ending: Promise<void> | undefined;

/**
 * The service refused to renew the sign-in: signed out as by "退出登录" (once, however many requests
 * learn it at the same time), then the login page says why.
 */
export function endEndedSession(): Promise<void> {
  // Refusals heard during a sign-out are its own doing: the service was just told to end the sign-in.
  if (signingOut && !ending) return signingOut;
  ending ??= signOut()
    .then(() => Toast.show(SESSION_ENDED_TEXT))
    .finally(() => (ending = undefined));
  return ending;
}
