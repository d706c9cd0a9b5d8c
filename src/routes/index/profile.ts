import { GlobalActionCreator, GlobalStore } from '../../global_store';
import type { UserInfoEntity } from '../../models/entities';
import { writeCachedUser } from '../../models/user_cache';
import { debugPrint } from '../../platform/log';
import { Api } from '../../utils/net/api';
import { netFailure } from '../../utils/net/exception_handle';
import { Toast } from '../../utils/toast';

/**
 * Fetches the signed-in user's profile; on success caches it (waiting for the write) and then
 * publishes it to the global store. A failure shows the pipeline's message. Resolves with the
 * published profile, or undefined when there is none.
 */
export async function refreshProfile(
  onFetched: (user: UserInfoEntity) => void = () => {},
): Promise<UserInfoEntity | undefined> {
  let user: UserInfoEntity | undefined;
  try {
    user = await Api.myself();
  } catch (e) {
    Toast.show(netFailure(e).msg);
    return undefined;
  }
  if (!user) return undefined;
  onFetched(user);
  // The fresh profile is still the right one to show when the cache cannot be written.
  await writeCachedUser(user).catch((e: unknown) => debugPrint('profile: caching the profile failed: ', e));
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(user));
  return user;
}

/** The profile for a log line: never its password member. */
export function loggableProfile(user: UserInfoEntity): string {
  const { password: _password, ...rest } = user;
  return JSON.stringify(rest);
}
