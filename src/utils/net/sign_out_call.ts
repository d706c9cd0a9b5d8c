// The service's half of a sign-out: the token and every successor stop working there too, so a
// copy of it left in a log or a backup opens nothing.
import axios from 'axios';
import { debugPrint } from '../../platform/log';
import { errorText } from '../../platform/log/error_text';
import { AppSettings } from '../../settings';
import { clientConfig } from './interceptors';
import { readSessionToken } from './session_token';

/** The user is not kept waiting longer than this for the service. */
export const SIGN_OUT_WAIT_MS = 2000;

/**
 * Asks the service to revoke the stored token's sign-in. Outside the pipeline: an expired token
 * needs no refresh to be revoked, and a failed refresh's toast has no place in a sign-out. Never
 * fails; a service that is slow or unreachable only costs the wait.
 */
export async function revokeSession(waitMs = SIGN_OUT_WAIT_MS): Promise<void> {
  try {
    const token = await readSessionToken();
    if (!token) return;
    const config = clientConfig({
      baseUrl: AppSettings.value.apiBaseUrl,
      connectTimeout: waitMs,
      receiveTimeout: waitMs,
    });
    const res = await axios.post<string>('user/logout', JSON.stringify({ token }), {
      ...config,
      signal: AbortSignal.timeout(waitMs),
    });
    if (res.status !== 200) debugPrint('net: sign-out call answered ', res.status);
  } catch (e) {
    debugPrint('net: sign-out call failed: ', errorText(e));
  }
}
