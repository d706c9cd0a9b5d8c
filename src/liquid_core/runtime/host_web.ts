// The host engine's side of the web's globals (web_globals.ts): its URL parser, its text decoders, its
// random source, its WebCrypto, and MD5. Synchronous where the standard is, promise-based for
// crypto.subtle. Free of the app's modules, so that a worker can hold it.
import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import type { RuntimeLimits } from './protocol';
import { WEB_MODULES } from './web_globals';

type Impl = (...args: QuickJSHandle[]) => QuickJSHandle | void;

export interface WebBridgeHost {
  ctx: QuickJSContext;
  limits: RuntimeLimits;
  /** Copies an ArrayBuffer of the script's out, from `offset` for `length` bytes. */
  bytes(buffer: QuickJSHandle, offset?: number, length?: number): Uint8Array<ArrayBuffer>;
  /** A new ArrayBuffer in the script holding `bytes`. */
  arrayBuffer(bytes: Uint8Array): QuickJSHandle;
  /** Settles a pending operation of the script, in a turn of its own. */
  settle(id: number, ok: boolean, value: ArrayBuffer | boolean | string): void;
  md5(data: string | Uint8Array): string;
}

/**
 * A parsed URL for the script in one text: a head of 18 numbers (four characters each, base 64 from
 * "0", as texts cross as C strings and stay narrow in the script's engine: the start and end of href, protocol, username, password, hostname, port, pathname, search and hash), then the
 * text they point into. That is href itself, in which every part lies in order; a URL whose parts do
 * not (an odd serialization) has them appended. The script reads a part with one slice.
 */
export function encodedUrl(u: URL): string {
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
  if (!inHref || pos !== href.length) {
    for (let i = 0; i < 8; i++) {
      marks[2 + i * 2] = text.length;
      text += parts[i];
      marks[3 + i * 2] = text.length;
    }
  }
  // Four base-64 digits hold it.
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

const URL_PARTS = new Set([
  'href',
  'protocol',
  'username',
  'password',
  'host',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
]);

type Subtle = SubtleCrypto;

/** The engine binding's own pieces that a lean call uses (quickjs-emscripten-core 0.32, pinned). */
interface Internals {
  ctx: { value: number };
  ffi: {
    QTS_ArgvGetJSValueConstPointer(argv: number, i: number): number;
    QTS_GetString(ctx: number, value: number): number;
    QTS_NewString(ctx: number, chars: number): number;
  };
  memory: {
    consumeJSCharPointer(ptr: number): string;
    newHeapCharPointer(text: string): { consume<T>(fn: (h: { value: { ptr: number } }) => T): T };
  };
  getFunction(id: number): unknown;
  cToHostCallbacks: {
    callFunction(ctx: number, self: number, argc: number, argv: number, id: number): number;
  };
}

type Lean = (args: string[]) => string | undefined;
const leanOf = new WeakMap<object, Lean>();
const patched = new WeakSet<object>();

/**
 * A host function of texts to a text (or undefined) called without the binding's general machinery
 * (a handle and a scope per argument), which costs a URL parse several times the parse itself. Where
 * the binding's pieces are not found, the ordinary call serves.
 */
function lean(ctx: QuickJSContext, impl: Impl, fast: Lean): Impl {
  const inner = ctx as unknown as Partial<Internals>;
  const cb = inner.cToHostCallbacks;
  if (!inner.ffi || !inner.memory || !inner.ctx || typeof inner.getFunction !== 'function' || !cb)
    return impl;
  const { ffi, memory } = inner as Internals;
  const context = inner.ctx.value;
  if (!patched.has(ctx)) {
    patched.add(ctx);
    const general = cb.callFunction;
    cb.callFunction = (c, self, argc, argv, id) => {
      const f = leanOf.get((inner as Internals).getFunction(id) as object);
      if (!f || c !== context) return general(c, self, argc, argv, id);
      const args: string[] = [];
      for (let i = 0; i < argc; i++)
        args.push(
          memory.consumeJSCharPointer(
            ffi.QTS_GetString(context, ffi.QTS_ArgvGetJSValueConstPointer(argv, i)),
          ),
        );
      const out = f(args);
      // Undefined is 0; a new value is handed over as the general call does.
      return out === undefined
        ? 0
        : memory.newHeapCharPointer(out).consume((h) => ffi.QTS_NewString(context, h.value.ptr));
    };
  }
  leanOf.set(impl, fast);
  return impl;
}

export class WebBridge {
  private readonly keys = new Map<number, CryptoKey>();
  private nextKey = 1;
  private pending = 0;
  private readonly decoders = new Map<string, TextDecoder>();
  private readonly encoder = new TextEncoder();

  constructor(private readonly host: WebBridgeHost) {}

  install(fn: (name: string, impl: Impl) => void): void {
    const { ctx } = this.host;
    const str = (h: QuickJSHandle) => ctx.getString(h);
    const num = (h: QuickJSHandle | undefined) => (h === undefined ? 0 : ctx.getNumber(h));
    const given = (h: QuickJSHandle | undefined) => h !== undefined && ctx.typeof(h) !== 'undefined';
    fn('load', (name) => {
      const source = WEB_MODULES[str(name)];
      if (source === undefined) throw new Error('no such group');
      return ctx.unwrapResult(ctx.evalCode(source, 'host:' + str(name), { type: 'global' }));
    });
    const parse = (input: string, base?: string): string | undefined => {
      try {
        return encodedUrl(base === undefined ? new URL(input) : new URL(input, base));
      } catch {
        return undefined;
      }
    };
    const set = (href: string, name: string, value: string): string | undefined => {
      if (!URL_PARTS.has(name)) return undefined;
      try {
        const u = new URL(href);
        (u as unknown as Record<string, string>)[name] = value;
        return encodedUrl(u);
      } catch {
        return undefined;
      }
    };
    const text = (v: string | undefined) => (v === undefined ? undefined : ctx.newString(v));
    fn(
      'url',
      lean(
        ctx,
        (input, base) => text(parse(str(input), given(base) ? str(base!) : undefined)),
        (a) => parse(a[0], a[1]),
      ),
    );
    const origin = (href: string) => {
      try {
        return new URL(href).origin;
      } catch {
        return undefined;
      }
    };
    fn(
      'urlOrigin',
      lean(
        ctx,
        (href) => text(origin(str(href))),
        (a) => origin(a[0]),
      ),
    );
    fn(
      'urlSet',
      lean(
        ctx,
        (href, part, value) => text(set(str(href), str(part), str(value))),
        (a) => set(a[0], a[1], a[2]),
      ),
    );
    fn('formParse', (text) => ctx.newString(JSON.stringify([...new URLSearchParams(str(text))])));
    fn('formSerialize', (json) =>
      ctx.newString(new URLSearchParams(JSON.parse(str(json)) as [string, string][]).toString()),
    );
    fn('encode', (text) => this.host.arrayBuffer(this.encoder.encode(str(text))));
    fn('decoderName', (label) => {
      try {
        return ctx.newString(this.decoder(str(label), false, false).encoding);
      } catch {
        return undefined;
      }
    });
    fn('decode', (buffer, offset, length, encoding, fatal, ignoreBOM) => {
      const decoder = this.decoder(str(encoding), ctx.dump(fatal) === true, ctx.dump(ignoreBOM) === true);
      const view = ctx.getArrayBuffer(buffer);
      try {
        const at = num(offset);
        return ctx.newString(decoder.decode(view.value.subarray(at, at + num(length))));
      } catch {
        return undefined;
      } finally {
        view.dispose();
      }
    });
    fn('atob', (text) => ctx.newString(atob(str(text))));
    fn('btoa', (text) => ctx.newString(btoa(str(text))));
    fn('random', (n) => this.host.arrayBuffer(crypto.getRandomValues(new Uint8Array(num(n)))));
    fn('uuid', () => ctx.newString(crypto.randomUUID()));
    fn('md5', (data, offset, length) =>
      ctx.newString(
        this.host.md5(
          ctx.typeof(data) === 'string' ? str(data) : this.host.bytes(data, num(offset), num(length)),
        ),
      ),
    );
    fn('dropKey', (id) => void this.keys.delete(num(id)));
    fn('subtle', (...args) => {
      const [id, name, alg, key, data, dOff, dLen, p1, p1Off, p1Len, p2, p2Off, p2Len] = args;
      if (this.pending >= this.host.limits.maxCryptoOps)
        throw new Error(`too many crypto operations pending: at most ${this.host.limits.maxCryptoOps}`);
      const algorithm = JSON.parse(str(alg)) as Record<string, unknown>;
      const parts = (algorithm._parts as string[] | undefined) ?? [];
      delete algorithm._parts;
      if (parts[0] && given(p1)) algorithm[parts[0]] = this.host.bytes(p1, num(p1Off), num(p1Len));
      if (parts[1] && given(p2)) algorithm[parts[1]] = this.host.bytes(p2, num(p2Off), num(p2Len));
      const bytes = given(data) ? this.host.bytes(data, num(dOff), num(dLen)) : undefined;
      const opId = num(id);
      this.pending++;
      this.run(str(name), algorithm, num(key), bytes).then(
        (value) => {
          this.pending--;
          this.host.settle(opId, true, value);
        },
        (e: unknown) => {
          this.pending--;
          const err = e instanceof Error ? [e.name, e.message] : ['OperationError', String(e)];
          this.host.settle(opId, false, JSON.stringify(err));
        },
      );
    });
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

  private key(id: number): CryptoKey {
    const k = this.keys.get(id);
    if (!k) throw new DOMException('the key is no longer held', 'InvalidAccessError');
    return k;
  }

  private hold(k: CryptoKey): Record<string, unknown> {
    if (this.keys.size >= this.host.limits.maxCryptoKeys)
      throw new DOMException(
        `too many crypto keys held: at most ${this.host.limits.maxCryptoKeys}`,
        'QuotaExceededError',
      );
    const id = this.nextKey++;
    this.keys.set(id, k);
    return { id, type: k.type, extractable: k.extractable, algorithm: k.algorithm, usages: k.usages };
  }

  private async run(
    name: string,
    algorithm: Record<string, unknown>,
    key: number,
    data: Uint8Array<ArrayBuffer> | undefined,
  ): Promise<ArrayBuffer | boolean | string> {
    const subtle: Subtle = crypto.subtle;
    const alg = algorithm as unknown as AlgorithmIdentifier & Record<string, unknown>;
    const extractable = algorithm._extractable === true;
    const usages = JSON.parse(String(algorithm._usages ?? '[]')) as KeyUsage[];
    delete algorithm._extractable;
    delete algorithm._usages;
    switch (name) {
      case 'digest':
        return subtle.digest(alg, data!);
      case 'importKey':
        return JSON.stringify(this.hold(await subtle.importKey('raw', data!, alg, extractable, usages)));
      case 'generateKey': {
        const made = (await subtle.generateKey(alg, extractable, usages)) as CryptoKey | CryptoKeyPair;
        if ('privateKey' in made)
          return JSON.stringify({
            pair: true,
            publicKey: this.hold(made.publicKey),
            privateKey: this.hold(made.privateKey),
          });
        return JSON.stringify(this.hold(made));
      }
      case 'exportKey':
        return (await subtle.exportKey('raw', this.key(key))) as ArrayBuffer;
      case 'sign':
        return subtle.sign(alg, this.key(key), data!);
      case 'verify': {
        const split = Number(algorithm._split);
        delete algorithm._split;
        return subtle.verify(alg, this.key(key), data!.subarray(0, split), data!.subarray(split));
      }
      case 'encrypt':
        return subtle.encrypt(alg, this.key(key), data!);
      case 'decrypt':
        return subtle.decrypt(alg, this.key(key), data!);
      default:
        throw new DOMException(`crypto.subtle.${name} is not supported here`, 'NotSupportedError');
    }
  }
}
