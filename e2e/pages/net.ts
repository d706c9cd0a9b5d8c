// Drives the real API client in the browser: the decoding worker, XHR transport failures, the token.
import { loadSettings, AppSettings } from '../../src/settings';
import { Api } from '../../src/utils/net/api';
import { BodyDecoders, WorkerDecoder } from '../../src/utils/net/body_decoder';
import { DioUtils } from '../../src/utils/net/dio_utils';
import { readSessionToken, writeSessionToken } from '../../src/utils/net/session_token';
import { generateMd5 } from '../../src/utils/validators';

type Outcome = { success: unknown } | { list: unknown[] } | { error: [number, string | undefined] };

function callbacks(done: (o: Outcome) => void) {
  return {
    onSuccess: (data: unknown) => done({ success: data ?? null }),
    onSuccessList: (list: unknown[]) => done({ list: list.map((x) => x ?? null) }),
    onError: (code: number, message: string | undefined) => done({ error: [code, message] }),
  };
}

async function run(call: (cb: ReturnType<typeof callbacks>) => Promise<void>): Promise<Outcome | undefined> {
  let outcome: Outcome | undefined;
  await call(callbacks((o) => (outcome = o)));
  return outcome;
}

const api = {
  /** Points the client at `base` ("http://host:port/"), with the given timeout. */
  use(base: string, timeoutMs = 10000) {
    AppSettings.install(loadSettings({ VITE_API_BASE_URL: `${base}api/` }, base));
    Object.assign(DioUtils.instance.timeouts, { connectTimeout: timeoutMs, receiveTimeout: timeoutMs });
  },
  signIn: (phone: string, password: string) =>
    run((cb) =>
      Api.appLogin(
        { phone, password: generateMd5(generateMd5(password)) },
        {
          ...cb,
          onSuccess: async (data) => {
            await writeSessionToken(String((data as { token?: unknown })?.token ?? ''));
            cb.onSuccess({ signedIn: true });
          },
        },
      ),
    ),
  myself: () => run((cb) => Api.myself(cb)),
  vipPrices: () => run((cb) => Api.listVipPrice(cb)),
  hall: () => run((cb) => Api.activityList({}, cb)),
  hasToken: async () => (await readSessionToken()) !== '',
  decoder: () => {
    const d = BodyDecoders.current;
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
