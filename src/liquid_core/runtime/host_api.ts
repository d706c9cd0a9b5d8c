// The host's API table: what each host call of bridge_schema.ts does, on the host engine's own URL
// parser, text codecs, random source and WebCrypto, and the script's requests and storage. Its pending
// operations live in one table, whose bytes count against the instance's budget.
import type {
  Algorithm,
  AnswerOf,
  ArgsOf,
  AsyncCalls,
  AsyncName,
  Failure,
  KeyRecord,
  SyncCalls,
  SyncName,
  EncodedUrl,
  AlgorithmBytes,
} from './bridge_schema';
import { ALGORITHM_BYTES, URL_PARTS } from './bridge_schema';
import { errorText } from '../../platform/log/error_text';
import type { FetchRequest, FetchResponse, RuntimeLimits, StorageOp } from './protocol';
import { decodeSingleByte, singleByteName } from './single_byte';
import { parseHtml } from './dom/html_tree';
import { parseXml } from './dom/xml_tree';
import { encodeText, formEncode } from './legacy_encoding/encoder';

const SETTABLE = new Set<string>(URL_PARTS);
// URL.canParse where the engine has it (Node 20, Chromium 120).
const canParse = (URL as { canParse?: (input: string, base?: string) => boolean }).canParse?.bind(URL);
const ASCII = /^[\0-\x7f]*$/;

/** A URL as an EncodedUrl (bridge_schema.ts): the parts' places, then href, in which they lie in order. */
export function encodedUrl(u: URL): EncodedUrl {
  const href = u.href;
  const parts = [u.protocol, u.username, u.password, u.hostname, u.port, u.pathname, u.search, u.hash];
  const marks = MARKS;
  marks[0] = 0;
  marks[1] = href.length;
  let pos = 0;
  let inHref = true;
  for (let i = 0; i < 8 && inHref; i++) {
    const part = parts[i];
    // The delimiters before a part: "//" before the authority, ":" before a password or a port,
    // "@" after the credentials.
    if (i === 1 && href.startsWith('//', pos)) pos += 2;
    else if ((i === 2 && part !== '') || (i === 4 && part !== '')) {
      if (href.charCodeAt(pos) === 58) pos++;
      else inHref = false;
    } else if (i === 3 && (parts[1] !== '' || parts[2] !== '')) {
      if (href.charCodeAt(pos) === 64) pos++;
      else inHref = false;
    }
    if (!href.startsWith(part, pos)) inHref = false;
    marks[2 + i * 2] = pos;
    marks[3 + i * 2] = pos += part.length;
  }
  let text = href;
  // A URL whose parts do not lie in href in order (an odd serialization) has them appended.
  if (!inHref || pos !== href.length) {
    for (let i = 0; i < 8; i++) {
      marks[2 + i * 2] = text.length;
      text += parts[i];
      marks[3 + i * 2] = text.length;
    }
  }
  if (text.length >= 1 << 24) throw new RangeError('the URL is too long');
  const codes = CODES;
  for (let i = 0; i < 18; i++) {
    const m = marks[i];
    codes[i * 4] = 48 + ((m >>> 18) & 63);
    codes[i * 4 + 1] = 48 + ((m >>> 12) & 63);
    codes[i * 4 + 2] = 48 + ((m >>> 6) & 63);
    codes[i * 4 + 3] = 48 + (m & 63);
  }
  return String.fromCharCode.apply(null, codes) + text;
}

const MARKS: number[] = new Array<number>(18).fill(0);
const CODES: number[] = new Array<number>(72).fill(0);

/** A failure of the host's as it crosses: a DOMException's name, or the error class's. */
export function failureOf(e: unknown): Failure {
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

export class HostFailure extends Error {
  constructor(message: string, name = 'Error') {
    super(message);
    this.name = name;
  }
}

/** The hashes both WebCrypto and a host's own synchronous hashing have. */
export type HashName = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';
const HASHES: Record<string, HashName> = {
  'SHA-1': 'SHA-1',
  'SHA-256': 'SHA-256',
  'SHA-384': 'SHA-384',
  'SHA-512': 'SHA-512',
};

/**
 * A running digest, or an HMAC with `key`, where the host hashes itself (node:crypto): the same bytes
 * as WebCrypto's, without its round through a thread pool or its copy of the input.
 */
export type Hasher = (
  hash: HashName,
  key?: Uint8Array,
) => { update(data: Uint8Array): unknown; digest(): Uint8Array };

/** Hashed in one turn of the host's at most: a long input goes on in later turns, so no turn is long. */
export const HASH_STEP = 1024 * 1024;

/** What the host API needs of the instance it serves. */
export interface HostServices {
  limits: RuntimeLimits;
  md5(data: string | Uint8Array): string;
  hasher?: Hasher;
  /** Performs one request of the script's (cookies, redirects, its time limit), stopping when `signal` aborts. */
  fetch(request: FetchRequest, signal: AbortSignal): Promise<FetchResponse>;
  /** Asks the page to perform a storage operation; resolves with its JSON answer. */
  storage(
    op: StorageOp,
    key: string | undefined,
    json: string | undefined,
    signal: AbortSignal,
  ): Promise<string | null>;
}

type AsyncImpl<N extends AsyncName> = (
  args: AsyncCalls[N]['args'],
  op: { signal: AbortSignal; hold(bytes: number): void },
) => Promise<AsyncCalls[N]['answer']>;

/** Which limit a kind of pending call counts against. */
type Kind = 'crypto' | 'fetch' | 'storage';
const KIND: Record<AsyncName, Kind> = {
  digest: 'crypto',
  importKey: 'crypto',
  generateKey: 'crypto',
  exportKey: 'crypto',
  sign: 'crypto',
  verify: 'crypto',
  encrypt: 'crypto',
  decrypt: 'crypto',
  fetch: 'fetch',
  storage: 'storage',
};
// What a call holds beside its input until it settles: an answer about as large as the input for the
// ciphers, a digest or a signature for the others.
const OUTPUT: Record<AsyncName, number> = {
  digest: 1,
  importKey: 1,
  generateKey: 1,
  exportKey: 1,
  sign: 1,
  verify: 1,
  encrypt: 2,
  decrypt: 2,
  fetch: 1,
  storage: 1,
};
const OUTPUT_FLOOR = 1024;
const cost = (name: AsyncName, bytes: number) => bytes * OUTPUT[name] + OUTPUT_FLOOR;

type Op = { kind: Kind; held: number; control?: AbortController; stopped?: Error };

/** The outcome of a pending call, handed to the engine to settle the script's promise. */
export type Outcome = { ok: true; value: unknown } | { ok: false; failure: Failure };

const MB = 1024 * 1024;

/** The key cache's size: keys used again soon are found; the others are imported again from their bytes. */
const KEY_CACHE = 64;

export class HostApi {
  /** The one table of pending operations, by the guest's id. */
  private readonly ops = new Map<number, Op>();
  private held = 0;
  private readonly counts: Record<Kind, number> = { crypto: 0, fetch: 0, storage: 0 };
  private readonly keys = new Map<number, CryptoKey>();
  private readonly decoders = new Map<string, TextDecoder>();
  private readonly encoder = new TextEncoder();
  private ended = false;

  constructor(
    private readonly services: HostServices,
    private readonly settle: (id: number, outcome: Outcome) => void,
  ) {}

  readonly sync: { [N in SyncName]: (args: SyncCalls[N]['args']) => SyncCalls[N]['answer'] } = {
    urlParse: ({ input, base }) => {
      // A refusal asked first: a thrown error costs the host engine ten times a parse. Only of ASCII
      // texts: Node 20's optimized canParse refuses Latin-1 ones ("https://faß.de/") that parse.
      if (canParse && ASCII.test(input) && (base === undefined || ASCII.test(base)) && !canParse(input, base))
        return null;
      try {
        return encodedUrl(base === undefined ? new URL(input) : new URL(input, base));
      } catch {
        return null;
      }
    },
    urlSet: ({ href, part, value }) => {
      if (!SETTABLE.has(part)) return null;
      try {
        const u = new URL(href);
        (u as unknown as Record<string, string>)[part] = value;
        return encodedUrl(u);
      } catch {
        return null;
      }
    },
    urlOrigin: ({ href }) => new URL(href).origin,
    formParse: ({ text }) => [...new URLSearchParams(text)],
    formSerialize: ({ pairs }) => new URLSearchParams(pairs).toString(),
    encode: ({ text }) => this.encoder.encode(text),
    decoderName: ({ label }) => {
      try {
        return this.decoder(label, false, false).encoding;
      } catch {
        return singleByteName(label) ?? null;
      }
    },
    decode: ({ data, encoding, fatal, ignoreBOM }) => {
      if (singleByteName(encoding) === encoding && !this.hasDecoder(encoding))
        return decodeSingleByte(encoding, data);
      try {
        return this.decoder(encoding, fatal, ignoreBOM).decode(data);
      } catch {
        return null;
      }
    },
    atob: ({ text }) => {
      try {
        return atob(text);
      } catch {
        return null;
      }
    },
    btoa: ({ text }) => btoa(text),
    random: ({ length }) => crypto.getRandomValues(new Uint8Array(length)),
    uuid: () => crypto.randomUUID(),
    md5: ({ text, data }) => this.services.md5(text ?? data ?? ''),
    legacyEncode: ({ text, label, fatal }) => encodeText(text, label, fatal ? 'fatal' : 'html'),
    legacyForm: ({ pairs, label }) => formEncode(pairs, label),
    parseHtml: ({ text }) => parseHtml(text),
    parseXml: ({ text }) => parseXml(text),
  };

  private readonly async: { [N in AsyncName]: AsyncImpl<N> } = {
    digest: ({ algorithm, data }) => crypto.subtle.digest(alg(algorithm), data).then(bytes),
    importKey: async ({ id, algorithm, data, extractable, usages }) => {
      const key = await crypto.subtle.importKey('raw', data, alg(algorithm), true, usages);
      this.cache(id, key);
      return keyRecord(id, key, extractable, 'raw');
    },
    generateKey: async ({ id, algorithm, extractable, usages }) => {
      const made = (await crypto.subtle.generateKey(alg(algorithm), true, usages)) as
        CryptoKey | CryptoKeyPair;
      if (!('privateKey' in made)) {
        this.cache(id, made);
        return {
          key: keyRecord(id, made, extractable, 'raw'),
          split: 0,
          material: bytes(await crypto.subtle.exportKey('raw', made)),
        };
      }
      const pub = bytes(await crypto.subtle.exportKey('spki', made.publicKey));
      const priv = bytes(await crypto.subtle.exportKey('pkcs8', made.privateKey));
      const material = new Uint8Array(pub.length + priv.length);
      material.set(pub);
      material.set(priv, pub.length);
      // The pair's two keys take the two ids after the request's.
      return {
        publicKey: keyRecord(-id * 2, made.publicKey, true, 'spki'),
        privateKey: keyRecord(-id * 2 - 1, made.privateKey, extractable, 'pkcs8'),
        split: pub.length,
        material,
      };
    },
    exportKey: async ({ key, keyData }) => {
      if (!key.extractable) throw new HostFailure('the key is not extractable', 'InvalidAccessError');
      return bytes(await crypto.subtle.exportKey('raw', await this.key(key, keyData)));
    },
    sign: (a) => this.keyed(a.key, a.keyData, (k) => crypto.subtle.sign(withBytes(a), k, a.data)).then(bytes),
    verify: (a) =>
      this.keyed(a.key, a.keyData, (k) => crypto.subtle.verify(withBytes(a), k, a.signature, a.data)),
    encrypt: (a) =>
      this.keyed(a.key, a.keyData, (k) =>
        crypto.subtle.encrypt(withBytes(a) as unknown as AesGcmParams, k, a.data),
      ).then(bytes),
    decrypt: (a) =>
      this.keyed(a.key, a.keyData, (k) =>
        crypto.subtle.decrypt(withBytes(a) as unknown as AesGcmParams, k, a.data),
      ).then(bytes),
    fetch: async ({ request, body }, op) => {
      const res = await this.services.fetch({ ...request, body: body ?? request.body }, op.signal);
      // The body is the host's to hold until the script has it.
      op.hold(res.body.byteLength);
      return {
        url: res.url,
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
        redirected: res.redirected === true,
        type: res.type ?? 'basic',
        body: res.body as Uint8Array<ArrayBuffer>,
      };
    },
    storage: ({ op, key, json }, { signal }) => this.services.storage(op, key, json, signal),
  };

  /**
   * Begins async call `id`, whose input holds `bytes` bytes; a failure to begin is thrown (as a
   * HostFailure) before anything is copied out of the engine.
   */
  admit(name: string, bytes: number): AsyncName {
    if (!Object.prototype.hasOwnProperty.call(KIND, name))
      throw new HostFailure(`no such host call: ${name}`);
    if (this.ended) throw new HostFailure('the script has exited');
    const call = name as AsyncName;
    const kind = KIND[call];
    const { limits } = this.services;
    if (kind === 'fetch' && this.counts.fetch >= limits.maxFetches)
      throw new HostFailure(`too many requests in flight: at most ${limits.maxFetches}`);
    if (kind === 'crypto' && this.counts.crypto >= limits.maxCryptoOps)
      throw new HostFailure(`too many crypto operations pending: at most ${limits.maxCryptoOps}`);
    if (kind === 'storage' && this.counts.storage >= limits.maxStorageOps)
      throw new HostFailure(`host.storage: too many operations under way: at most ${limits.maxStorageOps}`);
    this.reserve(cost(call, bytes), call);
    return call;
  }

  /** An admitted call that did not begin gives its bytes back. */
  release(name: AsyncName, bytes: number): void {
    this.held -= cost(name, bytes);
  }

  /** Runs an admitted call; it settles through `settle` unless cancelled first. */
  begin<N extends AsyncName>(id: number, name: N, args: ArgsOf<N>, bytes: number): void {
    const kind = KIND[name];
    const op: Op = { kind, held: cost(name, bytes) };
    this.ops.set(id, op);
    this.counts[kind]++;
    const plan = this.hashPlan(name, args);
    if (plan) return this.hash(id, op, plan);
    const impl = this.async[name] as AsyncImpl<N>;
    let work: Promise<unknown>;
    try {
      work = impl(args as AsyncCalls[N]['args'], {
        // Made on first use: only requests and storage listen for it.
        get signal() {
          if (!op.control) {
            op.control = new AbortController();
            if (op.stopped) op.control.abort(op.stopped);
          }
          return op.control.signal;
        },
        hold: (more) => {
          this.reserve(more, name);
          op.held += more;
        },
      });
    } catch (e) {
      work = Promise.reject(e);
    }
    work.then(
      (value) => this.finish(id, op, { ok: true, value: value as AnswerOf<N> }),
      (e: unknown) => this.finish(id, op, { ok: false, failure: this.failed(kind, e) }),
    );
  }

  /** Answers computed at once, waiting for their turn to settle. */
  private ready: { id: number; op: Op; value: Uint8Array }[] = [];
  private readonly settleReady = () => {
    const list = this.ready;
    this.ready = [];
    for (const r of list) this.finish(r.id, r.op, { ok: true, value: r.value });
  };

  /**
   * A digest, or an HMAC signature with a key that allows it, hashed by the host itself where it can;
   * undefined for everything else (and every failure), which WebCrypto answers.
   */
  private hashPlan<N extends AsyncName>(
    name: N,
    args: ArgsOf<N>,
  ): { hash: HashName; data: Uint8Array; key?: Uint8Array } | undefined {
    if (!this.services.hasher || (name !== 'digest' && name !== 'sign')) return undefined;
    const a = args as ArgsOf<'digest'> | ArgsOf<'sign'>;
    if (name === 'digest') {
      const hash = hashName(a.algorithm);
      return hash && { hash, data: a.data };
    }
    const s = a as ArgsOf<'sign'>;
    const k = s.key.algorithm;
    if (
      upper(s.algorithm.name) !== 'HMAC' ||
      k.name !== 'HMAC' ||
      !s.key.usages.includes('sign') ||
      k.length !== s.keyData.byteLength * 8
    )
      return undefined;
    const hash = hashName(k.hash);
    return hash && { hash, data: s.data, key: s.keyData };
  }

  /**
   * Hashes in steps of HASH_STEP, the first at once, the others each in a later turn; the answer settles
   * in a later turn of the host's, as WebCrypto's would: never within the run that made the call. The
   * input is the host's one copy, which the budget counts; it goes once hashed or when the call stops.
   */
  private hash(id: number, op: Op, plan: { hash: HashName; data: Uint8Array; key?: Uint8Array }): void {
    const h = this.services.hasher!(plan.hash, plan.key);
    let data: Uint8Array | undefined = plan.data;
    let at = 0;
    const step = () => {
      if (this.ops.get(id) !== op || !data) return;
      const end = Math.min(at + HASH_STEP, data.byteLength);
      h.update(end - at === data.byteLength ? data : data.subarray(at, end));
      at = end;
      if (at < data.byteLength) return later(step);
      data = undefined;
      const value = h.digest();
      if (this.ready.push({ id, op, value }) === 1) later(this.settleReady);
    };
    step();
  }

  /** A request fails with a TypeError, as the standard's fetch does; the budget's refusal keeps its name. */
  private failed(kind: Kind, e: unknown): Failure {
    if (kind !== 'fetch' || e instanceof HostFailure) return failureOf(e);
    return { name: 'TypeError', message: errorText(e) };
  }

  private finish(id: number, op: Op, outcome: Outcome): void {
    if (this.ops.get(id) !== op) return;
    this.drop(id, op);
    if (!this.ended) this.settle(id, outcome);
  }

  private drop(id: number, op: Op): void {
    this.ops.delete(id);
    this.counts[op.kind]--;
    this.held -= op.held;
  }

  /** The script gave up on call `id` (an aborted request): it stops and never settles. */
  cancel(id: number): void {
    const op = this.ops.get(id);
    if (!op) return;
    this.drop(id, op);
    stop(op, new Error('fetch: aborted'));
  }

  /** The instance ended: every pending call stops. */
  end(): void {
    this.ended = true;
    for (const [id, op] of [...this.ops]) {
      this.drop(id, op);
      stop(op, new Error('fetch: the script has ended'));
    }
  }

  private reserve(bytes: number, name: string): void {
    const budget = this.services.limits.hostBudgetBytes;
    if (this.held + bytes > budget)
      throw new HostFailure(
        `${name}: the host's budget of ${Math.round(budget / MB)} MB for this script's pending work (crypto, requests, storage) is used up`,
        'QuotaExceededError',
      );
    this.held += bytes;
  }

  /** Bytes the host holds for the script's pending calls. */
  get holding(): number {
    return this.held;
  }

  private hasDecoder(label: string): boolean {
    try {
      this.decoder(label, false, false);
      return true;
    } catch {
      return false;
    }
  }

  private decoder(label: string, fatal: boolean, ignoreBOM: boolean): TextDecoder {
    const key = `${label}\n${fatal}\n${ignoreBOM}`;
    let d = this.decoders.get(key);
    if (!d) {
      d = new TextDecoder(label, { fatal, ignoreBOM });
      if (this.decoders.size < 32) this.decoders.set(key, d);
    }
    return d;
  }

  private cache(id: number, key: CryptoKey): void {
    this.keys.delete(id);
    this.keys.set(id, key);
    if (this.keys.size > KEY_CACHE) this.keys.delete(this.keys.keys().next().value!);
  }

  /** `work` with the key: at once when the cache has it (no wait for a promise), else once imported again. */
  private keyed<T>(
    rec: KeyRecord,
    data: Uint8Array<ArrayBuffer>,
    work: (k: CryptoKey) => Promise<T>,
  ): Promise<T> {
    const found = this.keys.get(rec.id);
    if (!found) return this.key(rec, data).then(work);
    this.cache(rec.id, found);
    return work(found);
  }

  /** The key from the cache, or imported again from its bytes. */
  private async key(rec: KeyRecord, data: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const found = this.keys.get(rec.id);
    if (found) {
      this.cache(rec.id, found);
      return found;
    }
    const key = await crypto.subtle.importKey(rec.format, data, alg(rec.algorithm), true, rec.usages);
    this.cache(rec.id, key);
    return key;
  }
}

/** A later turn of the host's: before its timers where the host has setImmediate. */
const later: (f: () => void) => void =
  (globalThis as { setImmediate?: (f: () => void) => void }).setImmediate ?? ((f) => setTimeout(f, 0));

const upper = (v: unknown) => (typeof v === 'string' ? v.toUpperCase() : undefined);

/** A hash algorithm's name as WebCrypto matches it (in any case), when it is one of HASHES. */
function hashName(a: unknown): HashName | undefined {
  const name = upper(typeof a === 'string' ? a : (a as { name?: unknown } | null | undefined)?.name);
  return name === undefined ? undefined : HASHES[name];
}

function stop(op: Op, reason: Error): void {
  op.stopped = reason;
  op.control?.abort(reason);
}

function bytes(b: ArrayBuffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(b);
}

/** The algorithm with the byte fields that crossed beside it. */
function withBytes(
  a: { algorithm: Algorithm } & AlgorithmBytes,
): AlgorithmIdentifier & Record<string, unknown> {
  const out = { ...a.algorithm };
  for (const k of ALGORITHM_BYTES) if (a[k] !== undefined) out[k] = a[k];
  return alg(out);
}

/** The script's algorithm as WebCrypto takes it; WebCrypto checks it. */
function alg(a: Algorithm): AlgorithmIdentifier & Record<string, unknown> {
  return a as unknown as AlgorithmIdentifier & Record<string, unknown>;
}

function plainAlgorithm(a: KeyAlgorithm): Algorithm {
  const out: Algorithm = {};
  for (const [k, v] of Object.entries(a)) out[k] = v instanceof Uint8Array ? Array.from(v) : (v as unknown);
  return out;
}

function keyRecord(id: number, key: CryptoKey, extractable: boolean, format: KeyRecord['format']): KeyRecord {
  return {
    id,
    type: key.type,
    extractable,
    algorithm: plainAlgorithm(key.algorithm),
    usages: key.usages,
    format,
  };
}
