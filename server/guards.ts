// What stands between the service and a hostile client: timeouts, a connection cap, a request rate,
// security headers, and the locks on the development hooks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Limits {
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number;
  /** A connection idle this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
  /** API requests one client address may make per minute. */
  apiRequestsPerMinute: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 60_000,
  maxConnections: 1000,
  apiRequestsPerMinute: 600,
};

/** Fastify's own options leave Node's check of unfinished requests at every 30 s; ours follows the timeout. */
export function serverFactory(limits: Limits) {
  return (handler: (req: IncomingMessage, res: ServerResponse) => void): Server => {
    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutMs,
        headersTimeout: Math.min(limits.requestTimeoutMs, 10_000),
        keepAliveTimeout: 10_000,
        connectionsCheckingInterval: Math.max(100, Math.min(limits.requestTimeoutMs / 4, 5_000)),
      },
      handler,
    );
    server.timeout = limits.idleTimeoutMs;
    server.maxConnections = limits.maxConnections;
    return server;
  };
}

export const TOO_MANY_REQUESTS = '请求过于频繁，请稍后再试';

export async function apiRateLimit(app: FastifyInstance, limits: Limits): Promise<void> {
  await app.register(rateLimit, {
    max: limits.apiRequestsPerMinute,
    timeWindow: 60_000,
    cache: 10_000,
    allowList: (req) => !req.url.startsWith('/api/'),
    // The limit and the wait go with a refusal, where a client must back off (Retry-After with them);
    // on every answer below the limit they would only be bytes.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () => ({ statusCode: 429, message: TOO_MANY_REQUESTS }),
  });
}

/**
 * The app's own scripts and workers, QuickJS and SQLite as WebAssembly, inline styles (React style
 * attributes), and connections and images anywhere: scripts fetch their platforms, and the API
 * and file host may live on other origins.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob: http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every answer: nosniff, so that nothing is read as another type than it says. Answers of the API
 * and the hooks: no cache keeps them (they carry sessions, codes and profiles). Everything a browser
 * could show as a page or in a frame: the policy, no framing, no referrer. JSON is never shown as
 * one (nosniff holds it to its type), so it goes without them.
 */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (req.url.startsWith('/api/') || req.url.startsWith('/__dev/'))
      reply.header('cache-control', 'no-store');
    if (/^application\/json\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy'))
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    return payload;
  });
}

/** What every call of a development hook carries: a page on another site cannot send it without asking. */
export const DEV_HOOK_HEADERS = { 'content-type': 'application/json', 'x-quorilo-dev': '1' } as const;

/**
 * Why a hook call is refused, or undefined. Loopback alone is not enough: a page the developer opens
 * can post to 127.0.0.1 too, or reach it under its own name through DNS rebinding.
 */
export function devHookRefusal(
  req: FastifyRequest,
  port: number,
  extraOrigins: string[],
): string | undefined {
  if (req.headers['x-quorilo-dev'] !== '1') return 'the header x-quorilo-dev: 1 is required';
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      .trim()
      .toLowerCase();
    if (type !== 'application/json') return 'the content type must be application/json';
  }
  const hosts = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  if (!hosts.includes(String(req.headers.host ?? '').toLowerCase())) return 'the host must be this machine';
  const origin = req.headers.origin;
  if (
    origin !== undefined &&
    !hosts.some((h) => origin === `http://${h}`) &&
    !extraOrigins.includes(origin)
  ) {
    return 'calls from another origin are refused';
  }
  return undefined;
}
