// A Node worker thread that serves one script instance (tests, benches).
import { createHash } from 'node:crypto';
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
  {
    newFetcher: () => new NodeFetcher(),
    md5: (data) => createHash('md5').update(data).digest('hex'),
  },
);
