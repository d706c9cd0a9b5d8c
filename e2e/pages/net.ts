// Drives the real API client in the browser: the decoding worker, XHR transport failures, the token.
import { loadSettings, AppSettings } from '../../src/settings';
import { Api } from '../../src/utils/net/api';
import { BodyDecoders, WorkerDecoder } from '../../src/utils/net/body_decoder';
import { ApiClient, Method } from '../../src/utils/net/api_client';
import { netFailure } from '../../src/utils/net/exception_handle';
import { readSessionToken, writeSessionToken } from '../../src/utils/net/session_token';
import { generateMd5 } from '../../src/utils/validators';

type Outcome = { success: unknown } | { list: unknown[] } | { error: [number, string | undefined] };

/** How a request settled, as the browser test reads it (absent entries as null). */
async function run(request: Promise<unknown>): Promise<Outcome> {
  try {
    const value = await request;
    return Array.isArray(value) ? { list: value.map((x) => x ?? null) } : { success: value ?? null };
  } catch (e) {
    const { code, msg } = netFailure(e);
    return { error: [code, msg] };
  }
}

const api = {
  /** Points the client at `base` ("http://host:port/"), with the given timeout. */
  use(base: string, timeoutMs = 10000) {
    AppSettings.install(loadSettings({ VITE_API_BASE_URL: `${base}api/` }, base));
    Object.assign(ApiClient.get().timeouts, { connectTimeout: timeoutMs, receiveTimeout: timeoutMs });
  },
  signIn: (phone: string, password: string) =>
    run(
      Api.appLogin({ phone, password: generateMd5(generateMd5(password)) }).then(async (data) => {
        await writeSessionToken(String(data?.token ?? ''));
        return { signedIn: true };
      }),
    ),
  myself: () => run(Api.myself()),
  vipPrices: () => run(Api.listVipPrice()),
  hall: () => run(Api.activityList({})),
  hasToken: async () => (await readSessionToken()) !== '',
  /** One answer through the whole pipeline (transport, interceptors, the decoding worker), for the bench. */
  list: async (path: string) => {
    const list = await ApiClient.get().requestNetwork(Method.get, path, {
      type: 'PlatformEntity',
      isList: true,
    });
    if (list.length === 0 || list.some((x) => x === undefined)) throw new Error(`${path} did not decode`);
    return list.length;
  },
  /** The same answer's bytes alone, through XHR as the pipeline asks for them: the transport's share. */
  bytes: (path: string) =>
    new Promise<number>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.responseType = 'arraybuffer';
      xhr.open('GET', `${AppSettings.value.apiBaseUrl}${path}`);
      xhr.onload = () => resolve((xhr.response as ArrayBuffer).byteLength);
      xhr.onerror = () => reject(new Error(`${path} failed`));
      xhr.send();
    }),
  /** A main-thread JSON.parse of the answer's text, in ms (the mean of five: browsers coarsen the clock). */
  parseMs: async (path: string) => {
    const text = await (await fetch(`${AppSettings.value.apiBaseUrl}${path}`)).text();
    const t = performance.now();
    for (let k = 0; k < 5; k++) JSON.parse(text);
    return (performance.now() - t) / 5;
  },
  decoder: () => {
    const d = BodyDecoders.get();
    return { worker: d instanceof WorkerDecoder, onWorker: d instanceof WorkerDecoder && d.onWorker };
  },
};

declare global {
  interface Window {
    net: typeof api;
  }
}
window.net = api;
document.getElementById('state')!.textContent = 'ready';
