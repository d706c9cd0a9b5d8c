// What a fetcher must do. A fetcher (node_fetcher, native_fetcher, the page's here) performs ONE hop:
// - send the request exactly as given: its method, its headers (a Cookie header included: the runtime
//   adds the script's cookies), its body (text or bytes); add nothing of the app's (no token, no
//   cookie of its own, no credentials);
// - never follow a redirect: a 3xx comes back as it is, its Location and every Set-Cookie line in the
//   headers (one ["set-cookie", line] pair each);
// - decode a compressed body (gzip, deflate, br) and hand back the body's bytes, failing once they
//   pass `limits.maxResponseBytes`;
// - stop at once when `signal` aborts (the script aborted, the time limit passed, or the instance
//   ended), rejecting.
// The runtime (ScriptRequests below) does the rest the same way on every host: cookies of each hop
// into the script's jar, the redirect modes (follow, manual, error), the time limit and aborts.
// Only the browser cannot do one hop: it hides redirects from pages, so its fetcher follows (or
// refuses) them itself and says so with `followsRedirects`.
import { CookieJar } from './cookie_jar';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

/** Performs one hop of a script's request. Free of the app's modules, so that a worker can hold it. */
export interface ScriptFetcher {
  fetch(req: FetchRequest, limits: RuntimeLimits, signal: AbortSignal): Promise<FetchResponse>;
  /** The platform follows redirects itself and hides them (the browser): the runtime then does not. */
  readonly followsRedirects?: boolean;
}

// The Fetch standard's bad ports: those of other protocols, which no request may reach.
const BAD_PORTS = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104,
  109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515,
  526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049,
  3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

export function checkedUrl(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new TypeError(`fetch: not an absolute URL: ${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new TypeError(`fetch: only http and https: ${url}`);
  if (BAD_PORTS.has(Number(u.port)))
    throw new TypeError(`fetch: port ${u.port} is one the web blocks: ${url}`);
  return u;
}

export function tooLarge(max: number): Error {
  return new Error(`fetch: the response is larger than ${max} bytes`);
}

/** Chunks as one array, without a copy when there is one chunk. */
export function joined(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

async function readLimited(res: Response, max: number): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(max);
    }
    chunks.push(value);
  }
  return joined(chunks, size);
}

/**
 * The browser's own fetch, without credentials: cookies are the browser's business there (a page can
 * read no Set-Cookie), and so are redirects, which it follows or refuses as the script's mode says.
 */
export class PageFetcher implements ScriptFetcher {
  readonly followsRedirects = true;

  async fetch(req: FetchRequest, limits: RuntimeLimits, signal: AbortSignal): Promise<FetchResponse> {
    const headers = new Headers();
    for (const [k, v] of req.headers) headers.append(k, v);
    const res = await fetch(req.url, {
      method: req.method,
      headers,
      body: req.body as BodyInit | undefined,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      redirect: req.redirect,
      signal,
    });
    const body = await readLimited(res, limits.maxResponseBytes);
    return {
      url: res.url || req.url,
      status: res.status,
      statusText: res.statusText,
      headers: [...res.headers],
      body,
      redirected: res.redirected,
      type: res.type === 'opaqueredirect' ? 'opaqueredirect' : 'basic',
    };
  }
}

const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** A script's own credentials, which a redirect does not take to another origin. */
const CREDENTIALS = /^(authorization|proxy-authorization|cookie)$/i;

/**
 * The runtime's side of one instance's requests: its cookie jar, the redirects hop by hop, the time
 * limit, and aborting one request or all of them (when the instance ends).
 */
export class ScriptRequests {
  private readonly jar: CookieJar;
  private readonly live = new Map<number, AbortController>();

  constructor(
    private readonly hop: (req: FetchRequest, signal: AbortSignal) => Promise<FetchResponse>,
    private readonly limits: RuntimeLimits,
    private readonly platformFollows = false,
  ) {
    this.jar = new CookieJar(limits.maxCookies);
  }

  /** Performs request `id`; it rejects at once when aborted. */
  async fetch(id: number, req: FetchRequest): Promise<FetchResponse> {
    const control = new AbortController();
    this.live.set(id, control);
    const timer = setTimeout(
      () => control.abort(new Error(`fetch: no answer within ${this.limits.fetchTimeoutMs} ms`)),
      this.limits.fetchTimeoutMs,
    );
    try {
      return await Promise.race([this.follow(req, control.signal), aborted(control.signal)]);
    } finally {
      clearTimeout(timer);
      this.live.delete(id);
    }
  }

  abort(id: number, reason: string): void {
    this.live.get(id)?.abort(new Error(reason));
  }

  /** Every request in flight stops (the instance ended). */
  abortAll(): void {
    for (const c of this.live.values()) c.abort(new Error('fetch: the script has ended'));
    this.live.clear();
  }

  private async follow(req: FetchRequest, signal: AbortSignal): Promise<FetchResponse> {
    let url = checkedUrl(req.url);
    let { method, headers, body } = req;
    for (let hops = 0; ; hops++) {
      const sent = [...headers];
      const cookie = this.jar.header(url.href);
      if (cookie) sent.push(['cookie', cookie]);
      const res = await this.hop(
        { url: url.href, method, headers: sent, body, redirect: req.redirect },
        signal,
      );
      signal.throwIfAborted();
      this.jar.store(
        url.href,
        res.headers.filter(([k]) => k.toLowerCase() === 'set-cookie').map(([, v]) => v),
      );
      const location = res.headers.find(([k]) => k.toLowerCase() === 'location')?.[1];
      const moved = !this.platformFollows && REDIRECTS.has(res.status) && location !== undefined;
      if (!moved || req.redirect === 'manual') {
        // A platform that followed by itself says where it ended.
        const at = this.platformFollows ? res.url : url.href.replace(/#.*$/, '');
        return { ...res, url: at, redirected: res.redirected ?? hops > 0 };
      }
      if (req.redirect === 'error')
        throw new TypeError(`fetch: redirected (${res.status}) with redirect "error"`);
      if (hops >= MAX_REDIRECTS) throw new TypeError('fetch failed: too many redirects');
      let next: URL;
      try {
        next = checkedUrl(new URL(location, url).href);
      } catch (e) {
        throw new TypeError(`fetch: a redirect to ${location} was refused`, { cause: e });
      }
      // As the standard has it: a POST that is moved (or anything but a GET seen other) is re-sent as a
      // GET without its body, and the script's own credentials stay with their origin.
      if (
        (res.status === 303 && method !== 'GET' && method !== 'HEAD') ||
        (res.status <= 302 && method === 'POST')
      ) {
        method = 'GET';
        body = undefined;
        headers = headers.filter(([k]) => !/^content-/i.test(k));
      }
      if (next.origin !== url.origin) headers = headers.filter(([k]) => !CREDENTIALS.test(k));
      url = next;
    }
  }
}

/** What a request aborted by `signal` rejects with. */
export function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('fetch: aborted');
}

function aborted(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(abortReason(signal));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}
