// A Node worker thread that serves one script instance (tests, benches).
import { createHash, createHmac } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { serveScriptHost } from './host';
import { NodeFetcher } from './node_fetcher';
import type { FromHost, ToHost } from './protocol';

const NODE_HASH = { 'SHA-1': 'sha1', 'SHA-256': 'sha256', 'SHA-384': 'sha384', 'SHA-512': 'sha512' };

const port = parentPort!;
serveScriptHost(
  {
    post: (msg: FromHost) => port.postMessage(msg),
    onMessage: (fn: (msg: ToHost) => void) => port.on('message', fn),
  },
  {
    newFetcher: () => new NodeFetcher(),
    md5: (data) => createHash('md5').update(data).digest('hex'),
    hasher: (hash, key) => (key ? createHmac(NODE_HASH[hash], key) : createHash(NODE_HASH[hash])),
  },
);
