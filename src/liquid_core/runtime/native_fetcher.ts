import { fromBase64, toBase64 } from '../../platform/filesystem/base64';
import { NativeScriptHttp, type ScriptHttp } from '../../platform/script_http';
import { checkedUrl, tooLarge, type ScriptFetcher } from './fetch_bridge';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

const utf8 = new TextEncoder();

let lastId = 0;

/** Android: native HTTP (ScriptHttp), so that platforms without CORS headers can be reached. */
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
