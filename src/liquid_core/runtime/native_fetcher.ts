import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { CookieJar } from './cookie_jar';
import { checkedUrl, type ScriptFetcher } from './fetch_bridge';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

/** Android: native HTTP, so that platforms without CORS headers can be reached. */
export class NativeFetcher implements ScriptFetcher {
  private readonly jar: CookieJar;

  constructor(maxCookies?: number) {
    this.jar = new CookieJar(maxCookies);
  }

  async fetch(req: FetchRequest, limits: RuntimeLimits): Promise<FetchResponse> {
    const url = checkedUrl(req.url).href;
    const headers: Record<string, string> = {};
    for (const [k, v] of req.headers) headers[k] = k in headers ? `${headers[k]}, ${v}` : v;
    const cookie = this.jar.header(url);
    if (cookie) headers['Cookie'] = [headers['Cookie'], cookie].filter(Boolean).join('; ');
    const res = await CapacitorHttp.request({
      url,
      method: req.method,
      headers,
      data: req.body,
      responseType: 'text',
      connectTimeout: limits.fetchTimeoutMs,
      readTimeout: limits.fetchTimeoutMs,
    });
    const pairs = Object.entries(res.headers ?? {}).map(([k, v]) => [k, String(v)] as [string, string]);
    this.jar.store(
      res.url || url,
      pairs.filter(([k]) => k.toLowerCase() === 'set-cookie').flatMap(([, v]) => v.split(/\n/)),
    );
    const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '');
    if (body.length > limits.maxResponseBytes)
      throw new Error(`fetch: the response is larger than ${limits.maxResponseBytes} bytes`);
    return { url: res.url || url, status: res.status, statusText: '', headers: pairs, body };
  }
}

/** Whether scripts' requests must go through the page (native HTTP lives there). */
export function fetchOnPage(): boolean {
  return Capacitor.isNativePlatform();
}
