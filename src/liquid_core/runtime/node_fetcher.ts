import type { Agent, ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import type { Readable } from 'node:stream';
import { checkedUrl, joined, tooLarge, type ScriptFetcher } from './fetch_bridge';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

/** Sent unless the script sets them, as the platform's fetch does. */
const DEFAULTS: [string, string][] = [
  ['accept', '*/*'],
  ['accept-encoding', 'gzip, deflate, br'],
  ['user-agent', 'node'],
];

/**
 * The Node host (tests, benches, the command line): node:http over keep-alive connections of this
 * instance, rather than the platform's fetch, whose streams and per-request setup cost a worker as
 * much as the request does. One hop, as fetch_bridge.ts says a fetcher does.
 */
export class NodeFetcher implements ScriptFetcher {
  // HTTP, TLS and their agents load with an instance's first request of each kind: most scripts
  // never make one, and loaded at the start they would cost every idle worker about 1 MB.
  private readonly clients: Partial<Record<string, { agent: Agent; request: OpenRequest }>> = {};

  fetch(req: FetchRequest, limits: RuntimeLimits, signal: AbortSignal): Promise<FetchResponse> {
    return new Promise((resolve, reject) => {
      const url = checkedUrl(req.url);
      const sent: Record<string, string> = {};
      for (const [k, v] of req.headers) {
        const key = k.toLowerCase();
        const had = sent[key];
        sent[key] = had === undefined ? v : key === 'cookie' ? `${had}; ${v}` : `${had}, ${v}`;
      }
      for (const [k, v] of DEFAULTS) sent[k] ??= v;
      const body = typeof req.body === 'string' ? Buffer.from(req.body) : req.body;
      if (body !== undefined) sent['content-length'] = String(body.byteLength);
      const client = this.client(url.protocol);
      const request = client.request(url, { method: req.method, headers: sent, agent: client.agent, signal });
      request.on('error', (e) =>
        reject(signal.aborted ? signal.reason : new Error('fetch failed: ' + e.message)),
      );
      request.on('response', (res) => {
        readBody(res, limits.maxResponseBytes).then(
          (bytes) =>
            resolve({
              url: url.href,
              status: res.statusCode ?? 0,
              statusText: res.statusMessage ?? '',
              headers: headerPairs(res),
              body: bytes,
            }),
          reject,
        );
      });
      request.end(body);
    });
  }

  private client(protocol: string): { agent: Agent; request: OpenRequest } {
    const known = this.clients[protocol];
    if (known) return known;
    const net = process.getBuiltinModule(protocol === 'https:' ? 'node:https' : 'node:http');
    return (this.clients[protocol] = { agent: new net.Agent({ keepAlive: true }), request: net.request });
  }
}

type OpenRequest = (url: URL, options: RequestOptions) => ClientRequest;

/** The response's headers, lower-cased and in name order, as the platform's fetch lists them. */
function headerPairs(res: IncomingMessage): [string, string][] {
  const out: [string, string][] = [];
  for (const [k, v] of Object.entries(res.headers)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) {
      if (k === 'set-cookie') for (const line of v) out.push([k, line]);
      else out.push([k, v.join(', ')]);
    } else out.push([k, v]);
  }
  return out.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

function decoded(res: IncomingMessage): Readable {
  const { createBrotliDecompress, createGunzip, createInflate } = process.getBuiltinModule('node:zlib');
  switch (res.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(createGunzip());
    case 'deflate':
      return res.pipe(createInflate());
    case 'br':
      return res.pipe(createBrotliDecompress());
    default:
      return res;
  }
}

/** The body's bytes, failing once they grow past `max` (decoded). */
function readBody(res: IncomingMessage, max: number): Promise<Uint8Array> {
  const stream = decoded(res);
  if (stream !== res) res.on('error', (e) => stream.destroy(e));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (c: Buffer) => {
      size += c.byteLength;
      if (size > max) {
        stream.destroy();
        res.destroy();
        return reject(tooLarge(max));
      }
      chunks.push(c);
    });
    stream.on('error', (e) => reject(new Error('fetch failed: ' + e.message)));
    stream.on('end', () => resolve(joined(chunks, size)));
  });
}
