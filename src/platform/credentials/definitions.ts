/**
 * The protected credential store: the session token, the task database's value key and the device
 * mark the service gave this device for each phone it signed in to.
 * Values never leave it except to their one reader.
 *
 * Android (`NativeCredentials`): capacitor-secure-storage-plugin, which encrypts each value with a
 * key held by the Android Keystore. Backups leave the store out (android/app/src/main/res/xml/): a
 * copy on another device could not be opened there.
 * Browser (`WebCredentials`): the strongest a page has. An AES-GCM 256 key is made once with
 * WebCrypto as non-extractable and kept in IndexedDB as a CryptoKey object, so script on the page
 * can use it but can never read its bytes, and it never appears in storage as data. Each value is
 * encrypted with a fresh 96-bit IV and stored in IndexedDB as "v1:" + base64(iv ‖ ciphertext), bound
 * to its key name as additional data (a value copied under another name does not decrypt).
 * Tests: `MemoryCredentials`.
 *
 * Absent and failed are kept apart: a read the store cannot carry out (IndexedDB or the Keystore
 * failing) rejects, and only an entry that is not there, or that can never be opened again (its
 * sealing key gone, tampered with), reads as undefined. Callers that make a value when there is none
 * must not make one on a failure, or they would replace a good value.
 */
export interface CredentialStore {
  /** The value under `key`, or undefined; rejects when the store cannot be read. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * The symmetric key stored under `name`, non-extractable, or undefined; rejects when the store
   * cannot be read. The key is kept wrapped by the store's own key, never as its plain bytes.
   */
  readKey(name: string): Promise<CryptoKey | undefined>;
  /** Stores an AES-GCM key; it must be extractable so that the store can wrap it. */
  writeKey(name: string, key: CryptoKey): Promise<void>;
}
