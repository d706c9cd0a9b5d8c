/// <reference lib="webworker" />
// A browser Worker that serves one script instance.
import { serveScriptHost } from './host';
import type { FromHost, ToHost } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

serveScriptHost({
  post: (msg: FromHost) => self.postMessage(msg),
  onMessage: (fn: (msg: ToHost) => void) => {
    self.onmessage = (ev: MessageEvent<ToHost>) => fn(ev.data);
  },
});
