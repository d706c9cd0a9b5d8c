// URL and URLSearchParams for scripts: the parsing and serializing are the host's own.
import type { EncodedUrl, UrlPart } from '../bridge_schema';
import type { Shared } from './shared';

const PARTS = [
  'href',
  'protocol',
  'username',
  'password',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
] as const;
const HEAD = 72;

/** Part `i` (PARTS' order) of an EncodedUrl: one slice. */
function part(s: EncodedUrl, i: number): string {
  // Written out: each call costs the engine more than the arithmetic.
  const k = i * 8;
  return s.slice(
    HEAD +
      (s.charCodeAt(k) - 48) * 262144 +
      (s.charCodeAt(k + 1) - 48) * 4096 +
      (s.charCodeAt(k + 2) - 48) * 64 +
      s.charCodeAt(k + 3) -
      48,
    HEAD +
      (s.charCodeAt(k + 4) - 48) * 262144 +
      (s.charCodeAt(k + 5) - 48) * 4096 +
      (s.charCodeAt(k + 6) - 48) * 64 +
      s.charCodeAt(k + 7) -
      48,
  );
}

export default function url(s: Shared) {
  // A URL's parsed text, under a key of the guest's own: a property, read faster than a WeakMap's.
  const REC = Symbol('url');
  type Held = { [REC]?: EncodedUrl };
  const queries = new WeakMap<URL, URLSearchParams>();
  const origins = new WeakMap<URL, string>();
  const lists = new WeakMap<URLSearchParams, [string, string][]>();
  const owners = new WeakMap<URLSearchParams, URL>();

  const parse = (input: unknown, base: unknown): EncodedUrl | null =>
    s.call(
      'urlParse',
      base === undefined ? { input: String(input) } : { input: String(input), base: String(base) },
    );

  function record(u: URL): EncodedUrl {
    const r = (u as Held)[REC];
    if (r === undefined) throw new TypeError('not a URL');
    return r;
  }
  function replace(u: URL, r: EncodedUrl): void {
    (u as Held)[REC] = r;
    origins.delete(u);
  }
  function write(u: URL, name: UrlPart, v: unknown): void {
    const got = s.call('urlSet', { href: part(record(u), 0), part: name, value: String(v) });
    if (got === null) {
      if (name === 'href') throw new TypeError('Invalid URL: ' + String(v));
      return;
    }
    replace(u, got);
    const q = queries.get(u);
    if (q && (name === 'href' || name === 'search')) lists.set(q, pairs(part(got, 7)));
  }

  class URL {
    constructor(input: unknown, base?: unknown) {
      // No input parses as "undefined", which is no URL either.
      const got = parse(input, base);
      if (got === null) throw new TypeError('Invalid URL: ' + String(input));
      (this as Held)[REC] = got;
    }
    static canParse(input: unknown, base?: unknown): boolean {
      return parse(input, base) !== null;
    }
    static parse(input: unknown, base?: unknown): URL | null {
      try {
        return new URL(input, base);
      } catch {
        return null;
      }
    }
    get origin(): string {
      let o = origins.get(this);
      if (o === undefined) origins.set(this, (o = s.call('urlOrigin', { href: part(record(this), 0) })));
      return o;
    }
    get host(): string {
      const r = record(this);
      const port = part(r, 5);
      return port === '' ? part(r, 4) : part(r, 4) + ':' + port;
    }
    set host(v: unknown) {
      write(this, 'host', v);
    }
    get searchParams(): URLSearchParams {
      let q = queries.get(this);
      if (!q) {
        q = new URLSearchParams();
        lists.set(q, pairs(part(record(this), 7)));
        owners.set(q, this);
        queries.set(this, q);
      }
      return q;
    }
    toString(): string {
      return part(record(this), 0);
    }
    toJSON(): string {
      return part(record(this), 0);
    }
  }
  PARTS.forEach((name, i) =>
    Object.defineProperty(URL.prototype, name, {
      get(this: URL) {
        return part(record(this), i);
      },
      set(this: URL, v: unknown) {
        write(this, name, v);
      },
      enumerable: true,
      configurable: true,
    }),
  );
  for (const name of ['origin', 'host', 'searchParams'])
    Object.defineProperty(URL.prototype, name, {
      ...Object.getOwnPropertyDescriptor(URL.prototype, name),
      enumerable: true,
    });

  // The host strips one leading "?", as the standard's parser does.
  const pairs = (text: string): [string, string][] => (text === '' ? [] : s.call('formParse', { text }));

  function list(q: URLSearchParams): [string, string][] {
    const l = lists.get(q);
    if (!l) throw new TypeError('not a URLSearchParams');
    return l;
  }
  function update(q: URLSearchParams): void {
    const u = owners.get(q);
    if (!u) return;
    const text = q.toString();
    const got = s.call('urlSet', { href: part(record(u), 0), part: 'search', value: text });
    if (got !== null) replace(u, got);
  }
  const iter = Symbol.iterator;
  class URLSearchParams {
    constructor(init?: unknown) {
      let l: [string, string][];
      if (init === undefined || init === null) l = [];
      else if (init instanceof URLSearchParams) l = list(init).map((p) => [p[0], p[1]]);
      else if (typeof init === 'object' || typeof init === 'function') {
        const o = init as Record<string | symbol, unknown>;
        if (typeof o[iter] === 'function') {
          l = Array.from(init as Iterable<unknown>, (p) => {
            const pair = Array.from(p as Iterable<unknown>);
            if (pair.length !== 2) throw new TypeError('URLSearchParams: each pair must have two members');
            return [String(pair[0]), String(pair[1])] as [string, string];
          });
        } else l = Object.keys(o).map((k) => [k, String(o[k])]);
      } else l = pairs(String(init));
      lists.set(this, l);
    }
    get size(): number {
      return list(this).length;
    }
    append(name: unknown, value: unknown): void {
      list(this).push([String(name), String(value)]);
      update(this);
    }
    delete(name: unknown, value?: unknown): void {
      const n = String(name);
      const v = value === undefined ? undefined : String(value);
      lists.set(
        this,
        list(this).filter((p) => !(p[0] === n && (v === undefined || p[1] === v))),
      );
      update(this);
    }
    get(name: unknown): string | null {
      const n = String(name);
      for (const p of list(this)) if (p[0] === n) return p[1];
      return null;
    }
    getAll(name: unknown): string[] {
      const n = String(name);
      return list(this)
        .filter((p) => p[0] === n)
        .map((p) => p[1]);
    }
    has(name: unknown, value?: unknown): boolean {
      const n = String(name);
      const v = value === undefined ? undefined : String(value);
      return list(this).some((p) => p[0] === n && (v === undefined || p[1] === v));
    }
    set(name: unknown, value: unknown): void {
      const n = String(name);
      const v = String(value);
      let seen = false;
      lists.set(
        this,
        list(this).filter((p) => {
          if (p[0] !== n) return true;
          if (seen) return false;
          seen = true;
          p[1] = v;
          return true;
        }),
      );
      if (!seen) list(this).push([n, v]);
      update(this);
    }
    sort(): void {
      // Stable, by UTF-16 code units of the names.
      const indexed = list(this).map((p, i) => [p, i] as const);
      indexed.sort((x, y) => (x[0][0] < y[0][0] ? -1 : x[0][0] > y[0][0] ? 1 : x[1] - y[1]));
      lists.set(
        this,
        indexed.map((x) => x[0]),
      );
      update(this);
    }
    forEach(fn: (value: string, name: string, self: URLSearchParams) => void, thisArg?: unknown): void {
      const l = list(this);
      for (let i = 0; i < l.length; i++) fn.call(thisArg, l[i][1], l[i][0], this);
    }
    keys(): IterableIterator<string> {
      return list(this)
        .map((p) => p[0])
        .values();
    }
    values(): IterableIterator<string> {
      return list(this)
        .map((p) => p[1])
        .values();
    }
    entries(): IterableIterator<[string, string]> {
      return list(this)
        .map((p) => [p[0], p[1]] as [string, string])
        .values();
    }
    toString(): string {
      const l = list(this);
      return l.length === 0 ? '' : s.call('formSerialize', { pairs: l });
    }
    [Symbol.iterator](): IterableIterator<[string, string]> {
      return this.entries();
    }
  }
  return { URL, URLSearchParams };
}

export type UrlGroup = ReturnType<typeof url>;
