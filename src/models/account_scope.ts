import { readCachedUser } from './user_cache';

/**
 * The account that what the device keeps per account belongs to: the signed-in user's id, from the
 * user record the sign-in caches (written before the user is published, removed at sign-out). No one
 * signed in, or a record without an id, is no account: callers then read nothing and write nothing.
 */
export function signedInAccountId(): number | undefined {
  let id: number | undefined;
  try {
    id = readCachedUser().id;
  } catch {
    return undefined;
  }
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}
