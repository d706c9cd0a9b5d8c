import { removeCachedUser, writeCachedUser } from '../user_cache';

/** The account `id` is the signed-in one, as after its sign-in (its profile cached). */
export async function signInAs(id: number): Promise<void> {
  await writeCachedUser({ id, userName: `用户${id}` });
}

/** No account is signed in. */
export const signOutAccount = (): Promise<void> => removeCachedUser();
