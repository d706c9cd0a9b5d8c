/// <reference lib="webworker" />
// A browser Worker that serves one script instance.
import { holdingPost } from './held_port';
import { browserPlatform } from './browser_platform';
import { serveScriptHost } from './host';
import type { FromHost, ToHost } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

/**
 * The host's posts and the incoming messages below share this one object, so its state covers both
 * directions.
 */
const out = holdingPost((msg: FromHost) => self.postMessage(msg));
serveScriptHost(
  {
    post: out.post,
    onMessage: (fn: (msg: ToHost) => void) => {
      self.onmessage = (ev: MessageEvent<ToHost>) => {
        // Runs before the host's handler, so anything the handler posts synchronously finds `out`
        // already informed of this message.
        out.prepared(ev.data);
        fn(ev.data);
      };
    },
  },
  browserPlatform,
);
