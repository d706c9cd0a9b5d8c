import { browserPlatform } from './browser_platform';
import { serveScriptHost } from './host';
import type { FromHost, HostSpawner, SpawnedHost, ToHost } from './protocol';

/**
 * The host in the page's own thread: the same code without a worker. Messages still cross
 * asynchronously, but nothing can stop a script from outside, so only the deadline guards it.
 */
export function inProcessSpawner(wasm: () => Promise<WebAssembly.Module | undefined>): HostSpawner {
  return {
    wasm,
    spawn(): SpawnedHost {
      let toPage: ((m: FromHost) => void) | undefined;
      let toHost: ((m: ToHost) => void) | undefined;
      let dead = false;
      const served = serveScriptHost(
        {
          post: (m) => setTimeout(() => !dead && toPage?.(m), 0),
          onMessage: (fn) => (toHost = fn),
        },
        browserPlatform,
      );
      return {
        post: (m) => setTimeout(() => !dead && toHost?.(m), 0),
        onMessage: (fn) => (toPage = fn),
        onFailure: () => undefined,
        terminate: () => {
          dead = true;
          served.dispose();
        },
      };
    },
  };
}
