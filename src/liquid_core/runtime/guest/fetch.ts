// fetch, Headers and Response for scripts; the host performs the request (fetch_bridge.ts).
import type { FetchAnswer, FetchInit } from '../bridge_schema';
import type { FormsGroup } from './forms';
import type { Shared } from './shared';
import type { UrlGroup } from './url';
import type { WebGroup } from './web';

const TOKEN_CHARS = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const METHODS: Record<string, number> = { DELETE: 1, GET: 1, HEAD: 1, OPTIONS: 1, POST: 1, PUT: 1, PATCH: 0 };

function headerName(n: unknown): string {
  const t = String(n);
  if (!TOKEN_CHARS.test(t)) throw new TypeError('Headers: not a valid header name: ' + t);
  return t.toLowerCase();
}
function headerValue(v: unknown): string {
  const t = String(v).replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
  // A value is a byte string without NUL, CR or LF.
  // eslint-disable-next-line no-control-regex -- U+0000 is one of the characters refused
  if (/[\0\r\n]|[^\u0000-\u00ff]/.test(t)) throw new TypeError('Headers: not a valid header value');
  return t;
}
function charset(type: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type || '');
  return m ? m[1] : 'utf-8';
}

/** A Blob, File or FormData of the forms group (no other object says so of itself). */
function formsBody(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const tag = (body as { [Symbol.toStringTag]?: unknown })[Symbol.toStringTag];
  return tag === 'Blob' || tag === 'File' || tag === 'FormData';
}

export default function fetchGroup(s: Shared) {
  const web = s.lazy('web') as WebGroup;
  const url = s.lazy('url') as UrlGroup;
  const iter = Symbol.iterator;
  const lists = new WeakMap<Headers, [string, string][]>();
  const list = (h: Headers) => lists.get(h)!;

  class Headers {
    constructor(init?: unknown) {
      lists.set(this, []);
      if (init === undefined || init === null) return;
      if (init instanceof Headers) {
        lists.set(
          this,
          list(init).map((p) => [p[0], p[1]]),
        );
        return;
      }
      if (typeof init !== 'object') throw new TypeError('Headers: not a headers init');
      const o = init as Record<string | symbol, unknown>;
      if (typeof o[iter] === 'function') {
        for (const p of init as Iterable<unknown>) {
          const pair = Array.from(p as Iterable<unknown>);
          if (pair.length !== 2) throw new TypeError('Headers: each pair must have two members');
          this.append(pair[0], pair[1]);
        }
      } else for (const k of Object.keys(o)) this.append(k, o[k]);
    }
    append(n: unknown, v: unknown): void {
      list(this).push([headerName(n), headerValue(v)]);
    }
    delete(n: unknown): void {
      const k = headerName(n);
      lists.set(
        this,
        list(this).filter((p) => p[0] !== k),
      );
    }
    get(n: unknown): string | null {
      const k = headerName(n);
      let out: string | null = null;
      for (const p of list(this)) if (p[0] === k) out = out === null ? p[1] : out + ', ' + p[1];
      return out;
    }
    getSetCookie(): string[] {
      return list(this)
        .filter((p) => p[0] === 'set-cookie')
        .map((p) => p[1]);
    }
    has(n: unknown): boolean {
      const k = headerName(n);
      return list(this).some((p) => p[0] === k);
    }
    set(n: unknown, v: unknown): void {
      const k = headerName(n);
      const t = headerValue(v);
      let seen = false;
      lists.set(
        this,
        list(this).filter((p) => {
          if (p[0] !== k) return true;
          if (seen) return false;
          seen = true;
          p[1] = t;
          return true;
        }),
      );
      if (!seen) list(this).push([k, t]);
    }
    // Sorted by name, values of one name combined; each Set-Cookie line its own entry.
    private sorted(): [string, string][] {
      const names = [...new Set(list(this).map((p) => p[0]))].sort();
      const out: [string, string][] = [];
      for (const k of names) {
        if (k === 'set-cookie') for (const v of this.getSetCookie()) out.push([k, v]);
        else out.push([k, this.get(k)!]);
      }
      return out;
    }
    forEach(fn: (value: string, name: string, self: Headers) => void, thisArg?: unknown): void {
      for (const [k, v] of this.sorted()) fn.call(thisArg, v, k, this);
    }
    keys(): IterableIterator<string> {
      return this.sorted()
        .map((p) => p[0])
        .values();
    }
    values(): IterableIterator<string> {
      return this.sorted()
        .map((p) => p[1])
        .values();
    }
    entries(): IterableIterator<[string, string]> {
      return this.sorted().values();
    }
    [Symbol.iterator](): IterableIterator<[string, string]> {
      return this.entries();
    }
  }

  const TOKEN = {};
  const bodies = new WeakMap<
    Response,
    { answer: FetchAnswer; body: Uint8Array<ArrayBuffer> | null; headers?: Headers }
  >();
  const state = (r: Response) => {
    const st = bodies.get(r);
    if (!st) throw new TypeError('not a Response');
    return st;
  };
  class Response {
    constructor(t?: unknown, answer?: FetchAnswer) {
      if (t !== TOKEN) throw new TypeError('Response: only fetch makes responses here');
      bodies.set(this, { answer: answer!, body: answer!.body });
    }
    get url(): string {
      return state(this).answer.url;
    }
    get status(): number {
      return state(this).answer.status;
    }
    get statusText(): string {
      return state(this).answer.statusText;
    }
    get ok(): boolean {
      const st = state(this).answer.status;
      return st >= 200 && st < 300;
    }
    get redirected(): boolean {
      return state(this).answer.redirected;
    }
    get type(): string {
      return state(this).answer.type;
    }
    get headers(): Headers {
      const st = state(this);
      if (!st.headers) {
        const h = new Headers();
        lists.set(
          h,
          st.answer.headers.map((p) => [String(p[0]).toLowerCase(), p[1]]),
        );
        st.headers = h;
      }
      return st.headers;
    }
    get bodyUsed(): boolean {
      return state(this).body === null;
    }
    private take(): Promise<Uint8Array<ArrayBuffer>> {
      const st = state(this);
      if (st.body === null) return s.refuse(new TypeError('Response: the body has already been read'));
      const body = st.body;
      st.body = null;
      return Promise.resolve(body);
    }
    arrayBuffer(): Promise<ArrayBuffer> {
      return this.take().then(
        (b) => b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer,
      );
    }
    bytes(): Promise<Uint8Array> {
      return this.take();
    }
    text(): Promise<string> {
      const enc = charset(this.headers.get('content-type'));
      return this.take().then((data) => {
        const name = s.call('decoderName', { label: enc }) ?? 'utf-8';
        return s.call('decode', { data, encoding: name, fatal: false, ignoreBOM: false })!;
      });
    }
    json(): Promise<unknown> {
      return this.text().then((t) => JSON.parse(t) as unknown);
    }
    blob(): Promise<unknown> {
      const type = this.headers.get('content-type');
      return this.take().then((data) => (s.lazy('forms') as FormsGroup).blobOf(data, type));
    }
    formData(): Promise<unknown> {
      const type = this.headers.get('content-type');
      return this.take().then((data) => (s.lazy('forms') as FormsGroup).formOf(data, type));
    }
    clone(): Response {
      const st = state(this);
      if (st.body === null) throw new TypeError('Response: the body has already been read');
      return new Response(TOKEN, { ...st.answer, body: st.body.slice() });
    }
  }

  function fetch(input: unknown, init?: Record<string, unknown>): Promise<Response> {
    try {
      init = init || {};
      const target =
        typeof input === 'object' && input !== null && input instanceof url.URL
          ? input.toString()
          : String(input);
      let method = init.method === undefined ? 'GET' : String(init.method);
      if (METHODS[method.toUpperCase()] === 1) method = method.toUpperCase();
      const headers = new Headers(init.headers);
      const body = init.body;
      let sent: string | Uint8Array<ArrayBuffer> | undefined;
      let made: ReturnType<FormsGroup['extract']>;
      if (body !== undefined && body !== null) {
        if (method === 'GET' || method === 'HEAD')
          throw new TypeError('fetch: a ' + method + ' request cannot have a body');
        if (typeof body === 'string' || typeof body === 'number' || typeof body === 'boolean') {
          sent = String(body);
          if (!headers.has('content-type')) headers.set('content-type', 'text/plain;charset=UTF-8');
        } else if (body instanceof url.URLSearchParams) {
          sent = body.toString();
          if (!headers.has('content-type'))
            headers.set('content-type', 'application/x-www-form-urlencoded;charset=UTF-8');
        } else if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
          sent = s.bytes(body, 'fetch');
        } else if (formsBody(body) && (made = (s.lazy('forms') as FormsGroup).extract(body))) {
          // A Blob or a FormData: only a script that made one loads the group here.
          sent = made.body;
          if (made.type !== null && !headers.has('content-type')) headers.set('content-type', made.type);
        } else {
          throw new TypeError(
            'fetch: a body must be a string, URLSearchParams, FormData, a Blob, Uint8Array or ArrayBuffer; JSON.stringify an object first',
          );
        }
      }
      const redirect = init.redirect === undefined ? 'follow' : String(init.redirect);
      if (redirect !== 'follow' && redirect !== 'manual' && redirect !== 'error')
        throw new TypeError('fetch: redirect must be "follow", "manual" or "error"');
      let signal = init.signal as InstanceType<WebGroup['AbortSignal']> | undefined | null;
      if (signal !== undefined && signal !== null) {
        if (!(signal instanceof web.AbortSignal)) throw new TypeError('fetch: signal must be an AbortSignal');
        if (signal.aborted) return s.refuse(signal.reason);
      } else signal = undefined;
      const request: FetchInit = { url: target, method, headers: list(headers), redirect };
      if (typeof sent === 'string') request.body = sent;
      const args = sent instanceof Uint8Array ? { request, body: sent } : { request };
      let id = 0;
      const sig = signal;
      const onAbort = () => s.cancel(id, sig!.reason);
      return s.start(
        'fetch',
        args,
        {
          started(got) {
            id = got;
            sig?.addEventListener('abort', onAbort);
          },
          done() {
            sig?.removeEventListener('abort', onAbort);
          },
        },
        (answer) => new Response(TOKEN, answer),
      );
    } catch (e) {
      return s.refuse(e);
    }
  }
  return { Headers, Response, fetch };
}

export type FetchGroup = ReturnType<typeof fetchGroup>;
