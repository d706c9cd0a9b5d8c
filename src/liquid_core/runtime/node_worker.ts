// A Node worker thread that serves one script instance (tests, benches).
import { parentPort } from 'node:worker_threads';
import { serveScriptHost } from './host';
import { NodeFetcher } from './node_fetcher';
import type { FromHost, ToHost } from './protocol';

const port = parentPort!;
serveScriptHost(
  {
    post: (msg: FromHost) => port.postMessage(msg),
    onMessage: (fn: (msg: ToHost) => void) => port.on('message', fn),
  },
  (maxCookies) => new NodeFetcher(maxCookies),
);
