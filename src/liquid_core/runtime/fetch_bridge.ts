import { CookieJar } from './cookie_jar';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

/**
 * Performs a script's requests, in the script's own worker or, on Android, on the page's side. One
 * fetcher per instance, each with its own cookie jar; nothing of the app's (headers, token, cookies) is
 * added to a request. Free of the app's modules, so that a worker can hold it.
 */
export interface ScriptFetcher {
  fetch(req: FetchRequest, limits: RuntimeLimits): Promise<FetchResponse>;
}

export function checkedUrl(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`fetch: not an absolute URL: ${url}`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`fetch: only http and https: ${url}`);
  return u;
}

const utf8 = new TextDecoder();

async function readLimited(res: Response, max: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw new Error(`fetch: the response is larger than ${max} bytes`);
    }
    chunks.push(value);
  }
  // A small body is one chunk: decoded where it is, without a copy.
  if (chunks.length === 1) return utf8.decode(chunks[0]);
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return utf8.decode(all);
}

/** The platform's own fetch, without credentials: cookies come only from the script's jar. */
export class PageFetcher implements ScriptFetcher {
  private readonly jar: CookieJar;

  constructor(maxCookies?: number) {
    this.jar = new CookieJar(maxCookies);
  }

  async fetch(req: FetchRequest, limits: RuntimeLimits): Promise<FetchResponse> {
    const url = checkedUrl(req.url).href;
    const headers = new Headers();
    for (const [k, v] of req.headers) headers.append(k, v);
    const cookie = this.jar.header(url);
    if (cookie) headers.set('cookie', [headers.get('cookie'), cookie].filter(Boolean).join('; '));
    const bodyless = req.method === 'GET' || req.method === 'HEAD';
    const res = await fetch(url, {
      method: req.method,
      headers,
      body: bodyless ? undefined : req.body,
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      redirect: 'follow',
      signal: AbortSignal.timeout(limits.fetchTimeoutMs),
    });
    const setCookies = typeof res.headers.getSetCookie === 'function' ? res.headers.getSetCookie() : [];
    this.jar.store(res.url || url, setCookies);
    const body = await readLimited(res, limits.maxResponseBytes);
    return {
      url: res.url || url,
      status: res.status,
      statusText: res.statusText,
      headers: [...res.headers],
      body,
    };
  }
}
