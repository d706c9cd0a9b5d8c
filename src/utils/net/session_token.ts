import { Credentials } from '../../platform/credentials';

/** The credential key of the session token. */
export const LOGIN_TOKEN_KEY = 'loginToken';

/** The stored session token; empty when signed out. */
export async function readSessionToken(): Promise<string> {
  return (await Credentials.get().read(LOGIN_TOKEN_KEY)) ?? '';
}

export async function writeSessionToken(token: string): Promise<void> {
  await Credentials.get().write(LOGIN_TOKEN_KEY, token);
}

export async function removeSessionToken(): Promise<void> {
  await Credentials.get().delete(LOGIN_TOKEN_KEY);
}
