import { debugPrint } from '../log';
import type { CredentialStore } from './definitions';
import { keyFromText, keyToText } from './key_text';

/** Where the key and the sealed values live; IndexedDB in the browser, a map in tests. */
export interface SealedStorage {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<string | undefined>;
  put(name: string, sealed: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const PREFIX = 'v1:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The browser's credential store: AES-GCM with a non-extractable key (see definitions.ts). */
export class WebCredentials implements CredentialStore {
  private key?: Promise<CryptoKey>;
  /**
   * Values read once, kept for this page: every request needs the session token, and reading it
   * from IndexedDB waits behind whatever the main thread is doing. A write or delete drops the entry.
   */
  private readonly opened = new Map<string, Promise<string | undefined>>();

  constructor(private readonly storage: SealedStorage = new IndexedDbStorage()) {}

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.storage.getKey();
      if (existing) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.storage.putKey(made);
      return made;
    })();
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  read(name: string): Promise<string | undefined> {
    let value = this.opened.get(name);
    if (!value) {
      const reading = this.open(name);
      value = reading;
      this.opened.set(name, reading);
      // A failure is not kept: the next read tries the store again.
      reading.catch(() => {
        if (this.opened.get(name) === reading) this.opened.delete(name);
      });
    }
    return value;
  }

  private async open(name: string): Promise<string | undefined> {
    // Failures of IndexedDB reject: only a value that can never be opened reads as absent.
    const sealed = await this.storage.get(name);
    if (sealed === undefined) return undefined;
    const key = await this.cryptoKey();
    try {
      if (!sealed.startsWith(PREFIX)) throw new Error('unknown format');
      const bytes = fromBase64(sealed.slice(PREFIX.length));
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: new TextEncoder().encode(name) },
        key,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      debugPrint(`credentials: value "${name}" cannot be opened: `, e);
      return undefined;
    }
  }

  /** The key's bytes are sealed under the non-extractable key like any value, and exist only in passing. */
  async readKey(name: string): Promise<CryptoKey | undefined> {
    return keyFromText(await this.open(name));
  }

  async writeKey(name: string, key: CryptoKey): Promise<void> {
    await this.write(name, await keyToText(key));
  }

  async write(name: string, value: string): Promise<void> {
    this.opened.delete(name);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    );
    const joined = new Uint8Array(iv.length + cipher.length);
    joined.set(iv);
    joined.set(cipher, iv.length);
    await this.storage.put(name, PREFIX + toBase64(joined));
    this.opened.delete(name);
  }

  async delete(name: string): Promise<void> {
    this.opened.delete(name);
    await this.storage.remove(name);
    this.opened.delete(name);
  }
}

const DB = 'quorilo-credentials';
const KEYS = 'keys';
const VALUES = 'values';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The key and the sealed values in one IndexedDB database. */
export class IndexedDbStorage implements SealedStorage {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const result = await done(op(tx.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      if (mode === 'readonly') return resolve();
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
    return result;
  }

  async getKey(): Promise<CryptoKey | undefined> {
    const k: unknown = await this.run(KEYS, 'readonly', (s) => s.get('main'));
    return k instanceof CryptoKey ? k : undefined;
  }
  async putKey(key: CryptoKey): Promise<void> {
    await this.run(KEYS, 'readwrite', (s) => s.put(key, 'main'));
  }
  async get(name: string): Promise<string | undefined> {
    const v: unknown = await this.run(VALUES, 'readonly', (s) => s.get(name));
    return typeof v === 'string' ? v : undefined;
  }
  async put(name: string, sealed: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(sealed, name));
  }
  async remove(name: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(name));
  }
}
