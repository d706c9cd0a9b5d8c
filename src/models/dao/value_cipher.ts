import { Credentials, type CredentialStore } from '../../platform/credentials';
import { fromBase64, toBase64 } from '../../platform/filesystem/base64';

/** The credential-store key under which the value key lives. */
export const VALUE_KEY_NAME = 'taskValueKey';
const PREFIX = 'v1:';
const IV_BYTES = 12;

// One key per credential store, loaded (or made) once: two first uses at once must not make two keys.
const keys = new WeakMap<CredentialStore, Promise<CryptoKey>>();

function loadKey(store: CredentialStore): Promise<CryptoKey> {
  let key = keys.get(store);
  if (!key) {
    key = (async () => {
      let raw = await store.read(VALUE_KEY_NAME);
      if (raw === undefined) {
        raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
        await store.write(VALUE_KEY_NAME, raw);
      }
      return crypto.subtle.importKey('raw', fromBase64(raw), { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
    })();
    keys.set(store, key);
    key.catch(() => keys.delete(store));
  }
  return key;
}

/** Password values at rest: AES-GCM 256, a fresh 96-bit IV each time, stored as "v1:" + base64(iv ‖ ciphertext). */
export const ValueCipher = {
  async encrypt(plain: string): Promise<string> {
    const key = await loadKey(Credentials.get());
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(plain)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return PREFIX + toBase64(out);
  },

  /** The plain value, or undefined when the stored text cannot be decrypted (wrong key, damaged). */
  async decrypt(stored: string): Promise<string | undefined> {
    if (!stored.startsWith(PREFIX)) return undefined;
    const key = await loadKey(Credentials.get());
    try {
      const bytes = fromBase64(stored.slice(PREFIX.length));
      if (bytes.length <= IV_BYTES) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  },
};
