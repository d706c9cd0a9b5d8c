import { Prefs } from '../platform/preferences';
import type { UserInfoEntity } from './entities';
import { parseJsonLossless } from './json';
import { decodeUserInfoEntity, encodeUserInfoEntity } from './json_convert';
import { CACHED_USER_KEY } from './user_cache_key';

export { CACHED_USER_KEY };

/** Stores the profile's JSON without "password"; resolves once it is written. */
export async function writeCachedUser(user: UserInfoEntity): Promise<void> {
  const json = encodeUserInfoEntity(user);
  delete json.password;
  await Prefs.get().setString(CACHED_USER_KEY, JSON.stringify(json));
}

/** The cached profile; throws when it is missing, not a JSON object or has a field of the wrong type. */
export function readCachedUser(): UserInfoEntity {
  const text = Prefs.get().getString(CACHED_USER_KEY);
  if (text === undefined || text === '') throw new Error('user cache: no cached user');
  let json;
  try {
    json = parseJsonLossless(text);
  } catch (e) {
    throw new Error('user cache: cached user is not JSON', { cause: e });
  }
  const user = decodeUserInfoEntity(json);
  delete user.password;
  return user;
}

export async function removeCachedUser(): Promise<void> {
  await Prefs.get().remove(CACHED_USER_KEY);
}
