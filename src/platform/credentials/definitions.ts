/**
 * The protected credential store: the session token and the task database's value key.
 * Values never leave it except to their one reader.
 *
 * Android (`NativeCredentials`): capacitor-secure-storage-plugin, which encrypts each value with a
 * key held by the Android Keystore.
 * Browser (`WebCredentials`): the strongest a page has. An AES-GCM 256 key is made once with
 * WebCrypto as non-extractable and kept in IndexedDB as a CryptoKey object, so script on the page
 * can use it but can never read its bytes, and it never appears in storage as data. Each value is
 * encrypted with a fresh 96-bit IV and stored in IndexedDB as "v1:" + base64(iv ‖ ciphertext), bound
 * to its key name as additional data (a value copied under another name does not decrypt). A value
 * that no longer decrypts (a lost key, tampering) reads as absent.
 * Tests: `MemoryCredentials`.
 */
export interface CredentialStore {
  /** The value under `key`, or undefined. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
