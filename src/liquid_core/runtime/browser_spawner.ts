import wasmUrl from '@jitl/quickjs-wasmfile-release-sync/wasm?url';
import type { FromHost, HostSpawner, SpawnedHost, ToHost } from './protocol';

let compiled: Promise<WebAssembly.Module> | undefined;

/** Browser: a module Worker per instance; the engine is compiled once and instantiated in each. */
export const browserSpawner: HostSpawner = {
  wasm() {
    // Streaming needs the "application/wasm" type, which not every WebView's asset server sends.
    compiled ??= WebAssembly.compileStreaming(fetch(wasmUrl)).catch(async () =>
      WebAssembly.compile(await (await fetch(wasmUrl)).arrayBuffer()),
    );
    compiled.catch(() => (compiled = undefined));
    return compiled;
  },
  spawn(): SpawnedHost {
    const worker = new Worker(new URL('./browser_worker.ts', import.meta.url), {
      type: 'module',
      name: 'script',
    });
    return {
      post: (msg: ToHost, transfer?: Transferable[]) => worker.postMessage(msg, transfer ?? []),
      onMessage: (fn: (msg: FromHost) => void) => {
        worker.onmessage = (ev: MessageEvent<FromHost>) => fn(ev.data);
      },
      onFailure: (fn: (message: string) => void) => {
        worker.onerror = (ev) => {
          ev.preventDefault();
          fn('the script worker failed: ' + (ev.message || 'unknown error'));
        };
        worker.onmessageerror = () => fn('the script worker sent an unreadable message');
      },
      terminate: () => worker.terminate(),
    };
  },
};
