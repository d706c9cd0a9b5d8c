import { Lifecycle, type EffectContext, type EffectMap } from '../../../framework';
import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import { readCachedUser, removeCachedUser } from '../../../models/user_cache';
import { debugPrint } from '../../../platform/log';
import { Prefs } from '../../../platform/preferences';
import { Api, type JsonMap } from '../../../utils/net/api';
import { keepDeviceMark, readDeviceMark } from '../../../utils/net/device_mark';
import { readSessionToken, writeSessionToken } from '../../../utils/net/session_token';
import { requestWithProgress } from '../../../utils/progress';
import { NavigatorUtils, Routes } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { generateMd5 } from '../../../utils/validators';
import { refreshProfile } from '../../index/profile';
import { LoginAction, LoginActionCreator, type LoginActionType } from './action';
import type { LoginState } from './state';

type Ctx = EffectContext<LoginState>;

/** The pipeline's generic message, for an answer that lacks its token. */
const NO_TOKEN_MESSAGE = '未知异常';

/** With a stored token the cached profile is enough to go on to the index page; without one it is dropped. */
async function _onCreate(_a: unknown): Promise<void> {
  await Prefs.get().ready();
  const token = await readSessionToken().catch((e: unknown) => {
    debugPrint('login: reading the session token failed: ', e);
    return '';
  });
  if (!token) {
    await removeCachedUser().catch((e: unknown) =>
      debugPrint('login: removing the cached profile failed: ', e),
    );
    return;
  }
  let user;
  try {
    user = readCachedUser();
  } catch (e) {
    debugPrint('login: cached profile unusable: ', e);
    return;
  }
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(user));
  await NavigatorUtils.push(Routes.indexPage, true);
}

async function _onPwdLogin(_a: unknown, ctx: Ctx): Promise<void> {
  const { mobile, pwd } = ctx.state();
  const params = { phone: mobile, password: generateMd5(generateMd5(pwd)) };
  // The phone's mark, read inside the progress: a slow credential store shows as the sign-in's wait.
  const answer = await requestWithProgress<JsonMap | undefined>(async () =>
    Api.appLogin({ ...params, deviceMark: await readDeviceMark(mobile) }),
  );
  if (!answer.ok) return;
  const token = answer.value?.token;
  if (typeof token !== 'string' || token === '') {
    debugPrint('login: the answer carries no token');
    Toast.show(NO_TOKEN_MESSAGE);
    return;
  }
  debugPrint('login: signed in, storing the session');
  await writeSessionToken(token);
  // Without its mark the device signs in as a new one next time: worth a line, not a failed sign-in.
  await keepDeviceMark(mobile, answer.value?.deviceMark).catch((e: unknown) =>
    debugPrint('login: keeping the device mark failed: ', e),
  );
  ctx.dispatch(LoginActionCreator.getUserInfo());
}

async function _getUserInfo(_a: unknown): Promise<void> {
  const user = await refreshProfile(() => debugPrint('login: profile fetched'));
  if (user) await NavigatorUtils.push(Routes.indexPage, true);
}

export const loginEffects: EffectMap<LoginState, LoginActionType> = {
  [Lifecycle.initState]: _onCreate,
  [LoginAction.onPwdLogin]: _onPwdLogin,
  [LoginAction.getUserInfo]: _getUserInfo,
};
