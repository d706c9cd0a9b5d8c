import { GlobalActionCreator, GlobalStore } from '../../global_store';
import type { UserInfoEntity } from '../../models/entities';
import { writeCachedUser } from '../../models/user_cache';
import { debugPrint } from '../../platform/log';
import { Api } from '../../utils/net/api';
import { Toast } from '../../utils/toast';

/**
 * Fetches the signed-in user's profile; on success caches it (waiting for the write) and then
 * publishes it to the global store. A failure shows the pipeline's message. Resolves with the
 * published profile, or undefined when there is none.
 */
export async function refreshProfile(
  onFetched: (user: UserInfoEntity) => void = () => {},
): Promise<UserInfoEntity | undefined> {
  let published: Promise<UserInfoEntity | undefined> = Promise.resolve(undefined);
  await Api.myself({
    onSuccess: (user) => {
      if (!user) return;
      onFetched(user);
      published = writeCachedUser(user)
        // The fresh profile is still the right one to show when the cache cannot be written.
        .catch((e: unknown) => debugPrint('profile: caching the profile failed: ', e))
        .then(() => {
          GlobalStore.store.dispatch(GlobalActionCreator.updateUserInfo(user));
          return user;
        });
    },
    onError: (_code, message) => Toast.show(message),
  });
  return published;
}

/** The profile for a log line: never its password member. */
export function loggableProfile(user: UserInfoEntity): string {
  const { password: _password, ...rest } = user;
  return JSON.stringify(rest);
}
