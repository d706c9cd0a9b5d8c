import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { checkedUrl, tooLarge, type ScriptFetcher } from './fetch_bridge';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Android: native HTTP, so that platforms without CORS headers can be reached. One hop, as
 * fetch_bridge.ts says; CapacitorHttp itself still follows redirects, which the phone's own request
 * path is to stop doing.
 */
export class NativeFetcher implements ScriptFetcher {
  async fetch(req: FetchRequest, limits: RuntimeLimits, signal: AbortSignal): Promise<FetchResponse> {
    const url = checkedUrl(req.url).href;
    const headers: Record<string, string> = {};
    for (const [k, v] of req.headers) {
      const had = headers[k];
      headers[k] = had === undefined ? v : /^cookie$/i.test(k) ? `${had}; ${v}` : `${had}, ${v}`;
    }
    const binary = req.body instanceof Uint8Array;
    signal.throwIfAborted();
    const res = await CapacitorHttp.request({
      url,
      method: req.method,
      headers,
      data: binary ? base64(req.body as Uint8Array) : req.body,
      dataType: binary ? 'file' : undefined,
      responseType: 'arraybuffer',
      connectTimeout: limits.fetchTimeoutMs,
      readTimeout: limits.fetchTimeoutMs,
    });
    signal.throwIfAborted();
    const pairs: [string, string][] = [];
    for (const [k, v] of Object.entries(res.headers ?? {})) {
      // Several Set-Cookie lines arrive joined by line feeds.
      if (k.toLowerCase() === 'set-cookie') for (const line of String(v).split(/\n/)) pairs.push([k, line]);
      else pairs.push([k, String(v)]);
    }
    const data: unknown = res.data;
    const body =
      typeof data === 'string'
        ? fromBase64(data)
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new TextEncoder().encode(JSON.stringify(data ?? ''));
    if (body.byteLength > limits.maxResponseBytes) throw tooLarge(limits.maxResponseBytes);
    return { url: res.url || url, status: res.status, statusText: '', headers: pairs, body };
  }
}

/** Whether scripts' requests must go through the page (native HTTP lives there). */
export function fetchOnPage(): boolean {
  return Capacitor.isNativePlatform();
}
