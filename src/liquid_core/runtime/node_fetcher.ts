import type { Agent, ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import type { Readable } from 'node:stream';
import { CookieJar } from './cookie_jar';
import { checkedUrl, type ScriptFetcher } from './fetch_bridge';
import type { FetchRequest, FetchResponse, RuntimeLimits } from './protocol';

const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** A script's own credentials, which a redirect does not take to another origin. */
const CREDENTIALS = /^(authorization|proxy-authorization|cookie)$/i;
/** Sent unless the script sets them, as the platform's fetch does. */
const DEFAULTS: [string, string][] = [
  ['accept', '*/*'],
  ['accept-encoding', 'gzip, deflate, br'],
  ['user-agent', 'node'],
];
const utf8 = new TextDecoder();

/**
 * The Node host (tests, benches): node:http over keep-alive connections of this instance, rather than
 * the platform's fetch, whose streams and per-request setup cost a worker as much as the request does.
 * It does what that fetch does for a script: follows redirects (cookies of each hop into the jar),
 * decodes compressed bodies, reads text as UTF-8, and fails on the size and time limits.
 */
export class NodeFetcher implements ScriptFetcher {
  private readonly jar: CookieJar;
  // HTTP, TLS and their agents load with an instance's first request of each kind: most scripts
  // never make one, and loaded at the start they would cost every idle worker about 1 MB.
  private readonly clients: Partial<Record<string, { agent: Agent; request: OpenRequest }>> = {};

  constructor(maxCookies?: number) {
    this.jar = new CookieJar(maxCookies);
  }

  fetch(req: FetchRequest, limits: RuntimeLimits): Promise<FetchResponse> {
    return new Promise((resolve, reject) => {
      let current: ClientRequest | undefined;
      let settled = false;
      const done = (e: Error | undefined, res?: FetchResponse) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (e) {
          current?.destroy(e);
          reject(e);
        } else resolve(res!);
      };
      const timer = setTimeout(
        () => done(new Error(`fetch: no answer within ${limits.fetchTimeoutMs} ms`)),
        limits.fetchTimeoutMs,
      );
      const bodyless = req.method === 'GET' || req.method === 'HEAD';
      let method = req.method;
      let body = bodyless ? undefined : req.body;
      let headers = req.headers;
      let hops = 0;
      const hop = (url: URL) => {
        try {
          send(url);
        } catch (e) {
          done(e as Error);
        }
      };
      const send = (url: URL) => {
        const sent: Record<string, string> = {};
        for (const [k, v] of headers) {
          const key = k.toLowerCase();
          const had = sent[key];
          sent[key] = had === undefined ? v : key === 'cookie' ? `${had}; ${v}` : `${had}, ${v}`;
        }
        for (const [k, v] of DEFAULTS) sent[k] ??= v;
        const cookie = this.jar.header(url.href);
        if (cookie) sent['cookie'] = sent['cookie'] ? `${sent['cookie']}; ${cookie}` : cookie;
        if (body !== undefined) sent['content-length'] = String(Buffer.byteLength(body));
        const client = this.client(url.protocol);
        const request = client.request(url, { method, headers: sent, agent: client.agent });
        current = request;
        request.on('error', (e) => done(new Error('fetch failed: ' + e.message)));
        request.on('response', (res) => {
          if (settled) return void res.destroy();
          const status = res.statusCode ?? 0;
          this.jar.store(url.href, res.headers['set-cookie'] ?? []);
          const location = res.headers.location;
          if (REDIRECTS.has(status) && location !== undefined) {
            res.resume();
            if (++hops > MAX_REDIRECTS) return done(new Error('fetch failed: too many redirects'));
            let next: URL;
            try {
              next = checkedUrl(new URL(location, url).href);
            } catch (e) {
              return done(e as Error);
            }
            // As the platform's fetch: a POST that is moved (or anything but a GET seen other) is re-sent
            // as a GET without its body, and the script's own credentials stay with their origin.
            if (
              (status === 303 && method !== 'GET' && method !== 'HEAD') ||
              (status <= 302 && method === 'POST')
            ) {
              method = 'GET';
              body = undefined;
              headers = headers.filter(([k]) => !/^content-/i.test(k));
            }
            if (next.origin !== url.origin) headers = headers.filter(([k]) => !CREDENTIALS.test(k));
            return hop(next);
          }
          readText(res, limits.maxResponseBytes).then(
            (text) =>
              done(undefined, {
                url: url.href.replace(/#.*$/, ''),
                status,
                statusText: res.statusMessage ?? '',
                headers: headerPairs(res),
                body: text,
              }),
            (e: Error) => done(e),
          );
        });
        request.end(body);
      };
      try {
        hop(checkedUrl(req.url));
      } catch (e) {
        done(e as Error);
      }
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

/** The body as text, failing once it grows past `max` bytes (decoded). */
function readText(res: IncomingMessage, max: number): Promise<string> {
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
        return reject(new Error(`fetch: the response is larger than ${max} bytes`));
      }
      chunks.push(c);
    });
    stream.on('error', (e) => reject(new Error('fetch failed: ' + e.message)));
    stream.on('end', () =>
      resolve(utf8.decode(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size))),
    );
  });
}
