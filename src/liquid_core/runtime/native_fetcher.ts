import { Capacitor, registerPlugin } from '@capacitor/core';
import { fromBase64, toBase64 } from '../../platform/filesystem/base64';
import { checkedUrl, tooLarge, type ScriptFetcher } from './fetch_bridge';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

/**
 * The app's own request path on Android (`ScriptHttpPlugin.java`), one hop per call: the request
 * goes out as given (headers, body whatever its type, no redirect followed, no cookie of its own),
 * and the answer comes back with every header line as received. Capacitor's CapacitorHttp is not
 * used: it drops a body without a content type and follows redirects inside the connection. The
 * WebView's cookies stay out because MainActivity removes the process-wide cookie store that
 * Capacitor's cookie plugin installs: Android's HttpURLConnection consults it on every request, with
 * no way out for one connection.
 */
export interface ScriptHttp {
  request(options: {
    id: string;
    url: string;
    method: string;
    headers: [string, string][];
    /** Base64; absent: no body. */
    body?: string;
    timeoutMs: number;
    maxBytes: number;
  }): Promise<{ status: number; statusText: string; headers: [string, string][]; body: string }>;
  cancel(options: { id: string }): Promise<void>;
}

const NativeScriptHttp = registerPlugin<ScriptHttp>('ScriptHttp');

const utf8 = new TextEncoder();

let lastId = 0;

/** Android: native HTTP, so that platforms without CORS headers can be reached. */
export class NativeFetcher implements ScriptFetcher {
  constructor(private readonly http: ScriptHttp = NativeScriptHttp) {}

  async fetch(req: FetchRequest, limits: RuntimeLimits, signal: AbortSignal): Promise<FetchResponse> {
    const url = checkedUrl(req.url).href;
    signal.throwIfAborted();
    const id = String(++lastId);
    const cancel = () => void this.http.cancel({ id }).catch(() => undefined);
    signal.addEventListener('abort', cancel, { once: true });
    try {
      const body =
        req.body === undefined
          ? undefined
          : toBase64(typeof req.body === 'string' ? utf8.encode(req.body) : req.body);
      const res = await this.http.request({
        id,
        url,
        method: req.method,
        headers: req.headers,
        body,
        timeoutMs: limits.fetchTimeoutMs,
        maxBytes: limits.maxResponseBytes,
      });
      signal.throwIfAborted();
      return {
        url,
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
        body: fromBase64(res.body),
      };
    } catch (e) {
      signal.throwIfAborted();
      if ((e as { code?: unknown }).code === 'TOO_LARGE') throw tooLarge(limits.maxResponseBytes);
      throw new TypeError(`fetch failed: ${(e as Error).message}`, { cause: e });
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  }
}

/** Whether scripts' requests must go through the page (native HTTP lives there). */
export function fetchOnPage(): boolean {
  return Capacitor.isNativePlatform();
}
