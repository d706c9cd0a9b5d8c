// Test fixtures: real servers on 127.0.0.1 and the platform stores the pipeline reads.
import http, { type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Credentials, MemoryCredentials } from '../../../platform/credentials';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { AppSettings } from '../../../settings';
import { BodyDecoders } from '../body_decoder';
import { ApiClient } from '../api_client';
import { netFailure } from '../exception_handle';

export interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: Received, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  url: string;
  port: number;
  received: Received[];
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

function closer(server: net.Server, sockets: Set<net.Socket>) {
  return () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
}

/** An HTTP server whose API base is `url`; every request is recorded before the handler runs. */
export async function startHttp(handler: Handler): Promise<TestServer> {
  const received: Received[] = [];
  const sockets = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://x');
      const rec: Received = {
        method: req.method ?? '',
        path: u.pathname.replace(/^\/api\//, ''),
        query: Object.fromEntries(u.searchParams),
        headers: req.headers,
        body,
      };
      received.push(rec);
      void Promise.resolve(handler(rec, res)).catch((e) => {
        res.statusCode = 599;
        res.end(String(e));
      });
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/api/`, port, received, close: closer(server, sockets) };
}

/** A TCP server that answers each request's first bytes with whatever `reply` writes. */
export async function startRaw(reply: (socket: net.Socket) => void): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => {});
    s.once('data', () => reply(s));
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}/api/`, port, received: [], close: closer(server, sockets) };
}

/** A port on which nothing listens. */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/** Fresh stores, the API base at `apiBaseUrl`, in-process decoding and default timeouts. */
export function pointApiAt(apiBaseUrl: string): MemoryCredentials {
  const credentials = new MemoryCredentials();
  Credentials.install(credentials);
  Prefs.install(new MapPreferences());
  BodyDecoders.install(undefined);
  AppSettings.install({
    apiBaseUrl,
    fileHostBaseUrl: 'http://127.0.0.1/files/',
    referralBaseUrl: 'http://127.0.0.1/share/',
    downloadSiteUrl: 'http://127.0.0.1/download/',
    analyticsAppKey: '0123456789abcdef01234567',
  });
  Object.assign(ApiClient.get().timeouts, { connectTimeout: 10000, receiveTimeout: 10000 });
  return credentials;
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json');
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

/** How one request settled: its payload, its list of entries, or its failure's code and message. */
export type Outcome =
  { success: unknown } | { list: unknown[] } | { error: [code: number, message: string | undefined] };

/** Waits for a request and tells how it settled; a rejection that is no `NetError` is thrown on. */
export async function outcomeOf(request: Promise<unknown>): Promise<Outcome> {
  try {
    const value = await request;
    return Array.isArray(value) ? { list: value } : { success: value };
  } catch (e) {
    const { code, msg } = netFailure(e);
    return { error: [code, msg] };
  }
}
