import { Credentials, type CredentialStore } from '../../platform/credentials';
import { fromBase64, toBase64 } from '../../platform/filesystem/base64';

/** The credential-store entry of the value key, kept wrapped by the store (`readKey`/`writeKey`). */
export const VALUE_KEY_NAME = 'taskValueKeyWrapped';
/** Where an earlier version kept the same key as plain base64 text; moved on first use. */
export const OLD_VALUE_KEY_NAME = 'taskValueKey';
/** Bound to its row and to the account that saved it, for values of every kind. */
const OWNED_PREFIX = 'v3:';
/** Earlier forms, password values only: bound to the row ("v2:"), or to nothing ("v1:"). Still read, to adopt them. */
const BOUND_PREFIX = 'v2:';
const UNBOUND_PREFIX = 'v1:';
const IV_BYTES = 12;
// Sealed ahead of the value: whether there is one, so that an absent value has an owner too.
const PRESENT = '1';
const ABSENT = '0';

/** The row a value belongs to; a ciphertext copied to another row does not decrypt there. */
export interface ValueRow {
  taskId?: number;
  confId?: number;
}

const rowData = (row: ValueRow) => new TextEncoder().encode(`TaskConfValue:${row.taskId}:${row.confId}`);
const ownedData = (row: ValueRow, account: string) =>
  new TextEncoder().encode(`TaskConfValue:${row.taskId}:${row.confId}:account:${account}`);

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

async function encrypt(plain: string, additionalData: BufferSource): Promise<string> {
  const key = await loadKey(Credentials.get());
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData },
      key,
      new TextEncoder().encode(plain),
    ),
  );
  const out = new Uint8Array(IV_BYTES + sealed.length);
  out.set(iv);
  out.set(sealed, IV_BYTES);
  return toBase64(out);
}

/** The plain text, or undefined when it does not decrypt; rejects only when the key cannot be had. */
async function decrypt(
  encoded: string,
  additionalData: BufferSource | undefined,
): Promise<string | undefined> {
  const key = await loadKey(Credentials.get());
  try {
    const bytes = fromBase64(encoded);
    if (bytes.length <= IV_BYTES) return undefined;
    const iv = bytes.subarray(0, IV_BYTES);
    const plain = await crypto.subtle.decrypt(
      additionalData ? { name: 'AES-GCM', iv, additionalData } : { name: 'AES-GCM', iv },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

/**
 * Values at rest: AES-GCM 256, a fresh 96-bit IV each time, the row and the account as additional
 * data, stored as "v3:" + base64(iv ‖ ciphertext). A value opens only for the account that sealed it,
 * in the row it was sealed for. Everything rejects when the value key cannot be had.
 */
export const ValueCipher = {
  /** Whether the stored text is in the owned form (else it predates accounts and is nobody's yet). */
  isOwned(stored: string | undefined | null): stored is string {
    return typeof stored === 'string' && stored.startsWith(OWNED_PREFIX);
  },

  /** The value (absent included) sealed for `account` in `row`. */
  async seal(value: string | undefined, row: ValueRow, account: string): Promise<string> {
    const plain = value === undefined ? ABSENT : PRESENT + value;
    return OWNED_PREFIX + (await encrypt(plain, ownedData(row, account)));
  },

  /** `{ value }` when the stored text is `account`'s for `row`; undefined when it is not, or damaged. */
  async open(stored: string, row: ValueRow, account: string): Promise<{ value?: string } | undefined> {
    if (!this.isOwned(stored)) return undefined;
    const plain = await decrypt(stored.slice(OWNED_PREFIX.length), ownedData(row, account));
    if (plain === undefined) return undefined;
    if (plain === ABSENT) return {};
    return plain.startsWith(PRESENT) ? { value: plain.slice(PRESENT.length) } : undefined;
  },

  /** A password value in an earlier form; undefined when it does not decrypt (another key, another row, damaged). */
  async openEarlier(stored: string, row: ValueRow): Promise<string | undefined> {
    if (stored.startsWith(BOUND_PREFIX)) return decrypt(stored.slice(BOUND_PREFIX.length), rowData(row));
    if (stored.startsWith(UNBOUND_PREFIX)) return decrypt(stored.slice(UNBOUND_PREFIX.length), undefined);
    return undefined;
  },
};
