import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { FromHost, HostSpawner, SpawnedHost, ToHost } from './protocol';

const require = createRequire(import.meta.url);
let compiled: Promise<WebAssembly.Module> | undefined;
const BOOT = new URL('./node_worker_boot.mjs', import.meta.url);
const ENTRY = new URL('./node_worker.ts', import.meta.url).href;

/** Node (tests, benches): a worker thread per instance, running the same host code through tsx. */
export const nodeSpawner: HostSpawner = {
  wasm() {
    compiled ??= readFile(require.resolve('@jitl/quickjs-wasmfile-release-sync/wasm')).then((b) =>
      WebAssembly.compile(new Uint8Array(b)),
    );
    return compiled;
  },
  spawn(): SpawnedHost {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY } });
    let terminated = false;
    let failure: ((message: string) => void) | undefined;
    worker.on('error', (e) => failure?.('the script worker failed: ' + e.message));
    worker.on('exit', (code) => {
      if (!terminated) failure?.(`the script worker ended unexpectedly (${code})`);
    });
    return {
      post: (msg: ToHost) => worker.postMessage(msg),
      onMessage: (fn: (msg: FromHost) => void) => worker.on('message', fn),
      onFailure: (fn) => (failure = fn),
      terminate: () => {
        terminated = true;
        void worker.terminate();
      },
    };
  },
};
