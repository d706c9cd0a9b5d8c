// crypto for scripts: random values and UUIDs, and crypto.subtle through the host's WebCrypto. A key
// lives in the script with its bytes; the host holds imported keys only in a bounded cache.
import {
  ALGORITHM_BYTES,
  type Algorithm,
  type AlgorithmBytes,
  type ArgsOf,
  type KeyCall,
  type KeyRecord,
} from '../bridge_schema';
import type { Shared } from './shared';
import type { WebGroup } from './web';

const INTEGER = [
  Int8Array,
  Uint8Array,
  Uint8ClampedArray,
  Int16Array,
  Uint16Array,
  Int32Array,
  Uint32Array,
  BigInt64Array,
  BigUint64Array,
];

export default function crypto(s: Shared) {
  const web = s.lazy('web') as WebGroup;
  const TOKEN = {};
  const held = new WeakMap<CryptoKey, { record: KeyRecord; data: Uint8Array<ArrayBuffer> }>();
  let nextKey = 1;
  const byName = Object.create(null) as Record<string, Algorithm>;
  let names = 0;

  class CryptoKey {
    constructor(t?: unknown) {
      if (t !== TOKEN) throw new TypeError('Illegal constructor');
    }
    get type(): string {
      return own(this).record.type;
    }
    get extractable(): boolean {
      return own(this).record.extractable;
    }
    get algorithm(): Record<string, unknown> {
      return JSON.parse(JSON.stringify(own(this).record.algorithm)) as Record<string, unknown>;
    }
    get usages(): string[] {
      return own(this).record.usages.slice();
    }
  }
  function own(k: CryptoKey) {
    const h = held.get(k);
    if (!h) throw new TypeError('not a CryptoKey');
    return h;
  }
  function keyOf(record: KeyRecord, data: Uint8Array<ArrayBuffer>): CryptoKey {
    const k = new CryptoKey(TOKEN);
    // Frozen whole: it crosses with every use of the key, its JSON made once (core's fields).
    held.set(k, { record: frozen(record), data });
    return k;
  }

  function frozen<T>(v: T): T {
    if (v !== null && typeof v === 'object') {
      for (const k of Object.keys(v)) frozen((v as Record<string, unknown>)[k]);
      Object.freeze(v);
    }
    return v;
  }

  /** An algorithm as it crosses: names and numbers, `hash` as its name; its byte fields beside it. */
  function algorithm(alg: unknown): { algorithm: Algorithm } & AlgorithmBytes {
    if (typeof alg === 'string') {
      // Frozen, so that its JSON is made once (core's fields).
      let named = byName[alg];
      if (named === undefined) {
        named = Object.freeze({ name: alg });
        if (names++ < 32) byName[alg] = named;
      }
      return { algorithm: named };
    }
    if (alg === null || typeof alg !== 'object') throw new TypeError('crypto.subtle: not an algorithm');
    const a = alg as Record<string, unknown>;
    const out: Algorithm = {};
    const fields: AlgorithmBytes = {};
    for (const k of Object.keys(a)) {
      const v = a[k];
      if (k === 'hash' && typeof v === 'object' && v !== null)
        out.hash = { name: String((v as { name?: unknown }).name) };
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        if (!(ALGORITHM_BYTES as readonly string[]).includes(k))
          throw new TypeError(`crypto.subtle: ${k} is not a byte field here`);
        fields[k as keyof AlgorithmBytes] = s.bytes(v, 'crypto.subtle');
      } else out[k] = v;
    }
    return { algorithm: out, ...fields };
  }
  function usagesOf(u: unknown): KeyUsage[] {
    return Array.from((u ?? []) as Iterable<unknown>, (x) => String(x) as KeyUsage);
  }
  // Every method rejects rather than throws, as the standard's do.
  function attempt<T>(f: () => Promise<T>): Promise<T> {
    try {
      return f();
    } catch (e) {
      return s.refuse(e);
    }
  }
  function keyArgs(key: unknown) {
    if (!(key instanceof CryptoKey)) throw new TypeError('crypto.subtle: not a CryptoKey');
    const h = own(key);
    return { key: h.record, keyData: h.data };
  }

  const toBuffer = (b: Uint8Array<ArrayBuffer>) => b.buffer;
  /** A call with a key: the algorithm and its byte fields, the key and its bytes, and `more`. */
  function keyCall<T extends object>(alg: unknown, key: unknown, more: T): KeyCall & T {
    const a = algorithm(alg) as KeyCall & T;
    const { key: record, keyData } = keyArgs(key);
    a.key = record;
    a.keyData = keyData;
    for (const k of Object.keys(more))
      (a as Record<string, unknown>)[k] = (more as Record<string, unknown>)[k];
    return a;
  }

  class SubtleCrypto {
    constructor(t?: unknown) {
      if (t !== TOKEN) throw new TypeError('Illegal constructor');
    }
    digest(alg: unknown, data: unknown): Promise<ArrayBuffer> {
      return attempt(() => {
        const a = algorithm(alg) as ArgsOf<'digest'>;
        a.data = s.bytes(data, 'crypto.subtle.digest');
        return s.start('digest', a, undefined, toBuffer);
      });
    }
    importKey(
      format: unknown,
      keyData: unknown,
      alg: unknown,
      extractable: unknown,
      usages: unknown,
    ): Promise<CryptoKey> {
      if (String(format) !== 'raw')
        return s.refuse(
          new web.DOMException('importKey: only the "raw" format is supported here', 'NotSupportedError'),
        );
      return attempt(() => {
        const data = s.bytes(keyData, 'crypto.subtle.importKey').slice();
        const args = {
          id: nextKey++,
          algorithm: algorithm(alg).algorithm,
          data,
          extractable: !!extractable,
          usages: usagesOf(usages),
        };
        return s.start('importKey', args, undefined, (record) => keyOf(record, data));
      });
    }
    exportKey(format: unknown, key: unknown): Promise<ArrayBuffer> {
      if (String(format) !== 'raw')
        return s.refuse(
          new web.DOMException('exportKey: only the "raw" format is supported here', 'NotSupportedError'),
        );
      return attempt(() => s.start('exportKey', keyArgs(key), undefined, toBuffer));
    }
    generateKey(alg: unknown, extractable: unknown, usages: unknown): Promise<CryptoKey | CryptoKeyPair> {
      return attempt(() =>
        s.start(
          'generateKey',
          {
            id: nextKey++,
            algorithm: algorithm(alg).algorithm,
            extractable: !!extractable,
            usages: usagesOf(usages),
          },
          undefined,
          (made): CryptoKey | CryptoKeyPair => {
            if (made.key) return keyOf(made.key, made.material);
            return {
              publicKey: keyOf(made.publicKey!, made.material.slice(0, made.split)),
              privateKey: keyOf(made.privateKey!, made.material.slice(made.split)),
            } as unknown as CryptoKeyPair;
          },
        ),
      );
    }
    sign(alg: unknown, key: unknown, data: unknown): Promise<ArrayBuffer> {
      return attempt(() =>
        s.start(
          'sign',
          keyCall(alg, key, { data: s.bytes(data, 'crypto.subtle.sign') }),
          undefined,
          toBuffer,
        ),
      );
    }
    verify(alg: unknown, key: unknown, signature: unknown, data: unknown): Promise<boolean> {
      return attempt(() =>
        s.start(
          'verify',
          keyCall(alg, key, {
            signature: s.bytes(signature, 'crypto.subtle.verify'),
            data: s.bytes(data, 'crypto.subtle.verify'),
          }),
        ),
      );
    }
    encrypt(alg: unknown, key: unknown, data: unknown): Promise<ArrayBuffer> {
      return attempt(() =>
        s.start(
          'encrypt',
          keyCall(alg, key, { data: s.bytes(data, 'crypto.subtle.encrypt') }),
          undefined,
          toBuffer,
        ),
      );
    }
    decrypt(alg: unknown, key: unknown, data: unknown): Promise<ArrayBuffer> {
      return attempt(() =>
        s.start(
          'decrypt',
          keyCall(alg, key, { data: s.bytes(data, 'crypto.subtle.decrypt') }),
          undefined,
          toBuffer,
        ),
      );
    }
  }
  const subtle = new SubtleCrypto(TOKEN);
  class Crypto {
    constructor(t?: unknown) {
      if (t !== TOKEN) throw new TypeError('Illegal constructor');
    }
    get subtle(): SubtleCrypto {
      return subtle;
    }
    getRandomValues<T extends ArrayBufferView>(array: T): T {
      if (!INTEGER.some((T) => array instanceof T))
        throw new web.DOMException(
          'getRandomValues: an integer typed array is required',
          'TypeMismatchError',
        );
      if (array.byteLength > 65536)
        throw new web.DOMException('getRandomValues: at most 65536 bytes at once', 'QuotaExceededError');
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(
        s.call('random', { length: array.byteLength }),
      );
      return array;
    }
    randomUUID(): string {
      return s.call('uuid', {});
    }
  }
  return { crypto: new Crypto(TOKEN), Crypto, CryptoKey, SubtleCrypto };
}

export type CryptoGroup = ReturnType<typeof crypto>;
