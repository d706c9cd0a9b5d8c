/**
 * The protected credential store: the session token and the task database's value key.
 * Android: capacitor-secure-storage-plugin (Android Keystore). Browser: see web.ts. Tests: memory.
 * Values never leave it except to their one reader.
 */
export interface CredentialStore {
  /** The value under `key`, or undefined. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
