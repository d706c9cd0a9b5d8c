// Drives the real API client in the browser: the decoding worker, XHR transport failures, the token.
import { loadSettings, AppSettings } from '../../src/settings';
import { adapterData } from '../../src/utils/net/adapter_data';
import { Api } from '../../src/utils/net/api';
import { BodyDecoders, WorkerDecoder } from '../../src/utils/net/body_decoder';
import { ApiClient } from '../../src/utils/net/api_client';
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

function heartbeat() {
  const channel = new MessageChannel();
  let last = performance.now();
  let busy = 0;
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    const gap = now - last;
    if (gap > 0.5) busy += gap;
    longest = Math.max(longest, gap);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return { busy, longest };
    },
  };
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
  /**
   * Main-thread stalls while `text` is decoded on the worker, and the time of a main-thread
   * JSON.parse of it (for the bench). A heartbeat posts itself messages; a gap in it longer than
   * half a millisecond is time the main thread was busy.
   */
  measure: async (text: string, rounds: number) => {
    const out: { busy: number; longest: number; parse: number; idle: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      // The same waits without decoding: what the heartbeat reads on an idle page.
      const still = heartbeat();
      await new Promise((r) => setTimeout(r, 10));
      const idle = still.stop().busy;
      const beat = heartbeat();
      await new Promise((r) => setTimeout(r, 5));
      await BodyDecoders.get().run({
        op: 'decode',
        text: adapterData(200, text),
        type: 'PlatformEntity',
      });
      await new Promise((r) => setTimeout(r, 5));
      const { busy, longest } = beat.stop();
      // Browsers coarsen the clock to 0.1 ms: time several parses and take the mean.
      const t = performance.now();
      for (let k = 0; k < 10; k++) JSON.parse(text);
      out.push({ busy, longest, parse: (performance.now() - t) / 10, idle });
      await new Promise((r) => setTimeout(r, 20));
    }
    return out;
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
