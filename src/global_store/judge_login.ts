import { debugPrint } from '../platform/log';
import { readSessionToken } from '../utils/net/session_token';
import type { GlobalBaseState } from './state';

/** Calls `callback` when a user record and a session token are both there, else `failCallback`. The calling effect runs until the promise settles. */
export function judgeLogin(
  state: GlobalBaseState,
  callback?: () => void,
  { failCallback }: { failCallback?: () => void } = {},
): Promise<void> {
  return readSessionToken()
    .catch(() => '')
    .then((token) => {
      debugPrint('judgeLogin');
      if (!state.userInfo || !token) failCallback?.();
      else callback?.();
    });
}
