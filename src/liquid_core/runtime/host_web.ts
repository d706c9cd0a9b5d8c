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

function components(u: URL): string {
  return [
    u.href,
    u.origin,
    u.protocol,
    u.username,
    u.password,
    u.host,
    u.hostname,
    u.port,
    u.pathname,
    u.search,
    u.hash,
  ].join('\n');
}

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
    fn('url', (input, base) => {
      try {
        return ctx.newString(components(given(base) ? new URL(str(input), str(base!)) : new URL(str(input))));
      } catch {
        return undefined;
      }
    });
    fn('urlSet', (href, part, value) => {
      const name = str(part);
      if (!URL_PARTS.has(name)) return undefined;
      let u: URL;
      try {
        u = new URL(str(href));
        (u as unknown as Record<string, string>)[name] = str(value);
      } catch {
        return undefined;
      }
      return ctx.newString(components(u));
    });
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
