import { Credentials, type CredentialStore } from '../../platform/credentials';
import { fromBase64, toBase64 } from '../../platform/filesystem/base64';

/** The credential-store entry of the value key, kept wrapped by the store (`readKey`/`writeKey`). */
export const VALUE_KEY_NAME = 'taskValueKeyWrapped';
/** Where an earlier version kept the same key as plain base64 text; moved on first use. */
export const OLD_VALUE_KEY_NAME = 'taskValueKey';
/** Bound to its row: the task and the item, as additional data. */
const PREFIX = 'v2:';
/** Written before values were bound to their row; still read. */
const UNBOUND_PREFIX = 'v1:';
const IV_BYTES = 12;

/** The row a value belongs to; a ciphertext copied to another row does not decrypt there. */
export interface ValueRow {
  taskId?: number;
  confId?: number;
}

const rowData = (row: ValueRow) => new TextEncoder().encode(`TaskConfValue:${row.taskId}:${row.confId}`);

// One key per credential store, loaded (or made) once: two first uses at once must not make two keys.
const keys = new WeakMap<CredentialStore, Promise<CryptoKey>>();

/**
 * The value key. A new one is made only when the store says there is none: a read that fails
 * rejects here too, for a new key would replace the one every stored value needs.
 */
function loadKey(store: CredentialStore): Promise<CryptoKey> {
  let key = keys.get(store);
  if (!key) {
    key = (async () => {
      const stored = await store.readKey(VALUE_KEY_NAME);
      if (stored) return stored;
      const old = await store.read(OLD_VALUE_KEY_NAME);
      const made =
        old === undefined
          ? await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt'])
          : await crypto.subtle.importKey('raw', fromBase64(old), { name: 'AES-GCM' }, true, [
              'encrypt',
              'decrypt',
            ]);
      await store.writeKey(VALUE_KEY_NAME, made);
      if (old !== undefined) await store.delete(OLD_VALUE_KEY_NAME);
      return (await store.readKey(VALUE_KEY_NAME)) ?? made;
    })();
    keys.set(store, key);
    key.catch(() => keys.delete(store));
  }
  return key;
}

/**
 * Password values at rest: AES-GCM 256, a fresh 96-bit IV each time, the row as additional data,
 * stored as "v2:" + base64(iv ‖ ciphertext). Both reject when the value key cannot be had.
 */
export const ValueCipher = {
  async encrypt(plain: string, row: ValueRow): Promise<string> {
    const key = await loadKey(Credentials.get());
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: rowData(row) },
        key,
        new TextEncoder().encode(plain),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return PREFIX + toBase64(out);
  },

  /** The plain value, or undefined when the stored text does not decrypt (another key, another row, damaged). */
  async decrypt(stored: string, row: ValueRow): Promise<string | undefined> {
    const bound = stored.startsWith(PREFIX);
    if (!bound && !stored.startsWith(UNBOUND_PREFIX)) return undefined;
    const key = await loadKey(Credentials.get());
    try {
      const bytes = fromBase64(stored.slice(PREFIX.length));
      if (bytes.length <= IV_BYTES) return undefined;
      const plain = await crypto.subtle.decrypt(
        bound
          ? { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: rowData(row) }
          : { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) },
        key,
        bytes.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return undefined;
    }
  },
};
