// The local service: the client's HTTP API, its file host and demo data, on SQLite.
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { accountRoutes } from './api_account';
import { catalogueRoutes } from './api_catalogue';
import { payRoutes } from './api_pay';
import type { Context } from './context';
import { type Db, openDatabase, rebuild } from './db';
import { devHooks } from './dev_hooks';
import { faultBody, Faults } from './faults';
import { AuthError, BizError, refusal } from './http';
import { doubleDigest, hashPassword } from './passwords';
import { demoPassword, fillSeed } from './seed';
import { clientMissingPage, isSitePath, packScripts, siteRoutes } from './site';
import { SmsCodes } from './sms';
import { Tokens } from './tokens';
import { errorText } from '../src/platform/log/error_text';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** The built client to serve at "/". */
  clientDir?: string;
  /** One console line per request (method, path without query, status). */
  logger?: boolean;
  /** Where console lines go (SMS codes, request lines, faults); console.log by default. */
  print?: (line: string) => void;
  /** Session token lifetime; TOKEN_TTL_S or one day by default. */
  tokenTtlS?: number;
  /** Password of the seeded demo accounts; DEMO_PASSWORD or "123456" by default. */
  demoPassword?: string;
  /** The /__dev/ hooks; on unless NODE_ENV is "production". */
  devHooks?: boolean;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
const SCRIPTS_DIR = fileURLToPath(new URL('./platform_scripts/', import.meta.url));

const pathOf = (url: string) => url.split('?')[0];

function ttlSeconds(opts: ServiceOptions): number {
  const raw = opts.tokenTtlS ?? Number(process.env.TOKEN_TTL_S ?? 86400);
  if (!Number.isFinite(raw) || raw <= 0)
    throw new Error(`TOKEN_TTL_S must be a positive number of seconds: ${raw}`);
  return raw;
}

/** Callers outside the envelope (the refresh call, the hooks) get plain statuses with a "message". */
function outsideEnvelope(url: string): boolean {
  return url.startsWith('/__dev/') || url.startsWith('/api/user/refreshToken');
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const { db, fresh } = openDatabase(opts.dataDir);
  try {
    return await serve(opts, db, fresh);
  } catch (e) {
    db.close();
    throw e;
  }
}

async function serve(opts: ServiceOptions, db: Db, fresh: boolean): Promise<RunningService> {
  const print = opts.print ?? ((line: string) => console.log(line));
  const withHooks = opts.devHooks ?? process.env.NODE_ENV !== 'production';
  const clientDir = opts.clientDir ?? join(process.cwd(), 'dist');

  let demoHash: Promise<string> | undefined;
  const seed = async (target: Db) => {
    demoHash ??= hashPassword(doubleDigest(opts.demoPassword ?? demoPassword()));
    const hash = await demoHash;
    rebuild(target, (d) => fillSeed(d, hash));
  };
  if (fresh) await seed(db);

  const zips = packScripts(SCRIPTS_DIR);
  for (const row of db.prepare('SELECT source FROM script').all() as { source: string }[]) {
    if (!zips.has(row.source))
      print(`warning: script source ${row.source} is missing; its package answers 404`);
  }

  let baseUrl = '';
  const sms = new SmsCodes(print);
  const faults = new Faults();
  const ctx: Context = {
    db,
    tokens: new Tokens(db, ttlSeconds(opts) * 1000),
    sms,
    zips,
    baseUrl: () => baseUrl,
    print,
  };
  const closing = new AbortController();

  const answerBadRequest = (req: FastifyRequest, reply: FastifyReply, message: string) => {
    if (outsideEnvelope(req.url)) return reply.code(400).send({ message });
    if (req.url.startsWith('/api/')) return reply.code(200).send(refusal(message));
    return reply.code(400).type('text/plain; charset=utf-8').send(message);
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    frameworkErrors: (_error, req, reply) => answerBadRequest(req, reply, '请求格式错误：地址无效'),
  });

  // One parser for every body: JSON whatever the declared type (curl's default form type included), empty = none.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (String(req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
      return done(null, Object.fromEntries(new URLSearchParams(text)));
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BizError('请求格式错误：不是有效的JSON'), undefined);
    }
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof AuthError) return reply.code(401).send({ code: 401, message: err.message });
    if (err instanceof BizError) {
      if (outsideEnvelope(req.url)) return reply.code(400).send({ message: err.message });
      return reply.code(200).send(refusal(err.message));
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413) return reply.code(413).send({ code: 0, message: '请求内容过大（上限1MB）' });
    if (status !== undefined && status >= 400 && status < 500)
      return answerBadRequest(req, reply, '请求格式错误');
    print(`service error: ${req.method} ${pathOf(req.url)}: ${errorText(err)}`);
    return reply.code(500).send({ code: 0, message: '服务器内部错误' });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ code: 404, message: '接口不存在' });
    const last = pathOf(req.url).split('/').pop() ?? '';
    const pageRoute =
      (req.method === 'GET' || req.method === 'HEAD') && isSitePath(req.url) && !last.includes('.');
    if (pageRoute) {
      if (!clientServed) return reply.code(404).type('text/html; charset=utf-8').send(clientMissingPage());
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  if (withHooks) {
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/api/') && !req.url.startsWith('/files/')) return;
      const fault = faults.take(req.url);
      if (!fault) return;
      if (fault.delayMs > 0) {
        try {
          await sleep(fault.delayMs, undefined, { signal: closing.signal });
        } catch {
          return reply.code(503).send({ code: 0, message: '服务正在关闭' });
        }
      }
      if (fault.status === undefined) return;
      if (fault.status === 204 || fault.status === 304) return reply.code(fault.status).send();
      const { contentType, payload } = faultBody(fault);
      return reply.code(fault.status).type(contentType).send(payload);
    });
  }

  if (opts.logger) {
    app.addHook('onResponse', async (req, reply) => {
      print(`${req.method} ${pathOf(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }

  accountRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  payRoutes(app, ctx);
  const clientServed = siteRoutes(app, ctx, clientDir);
  if (withHooks) {
    devHooks(app, ctx, {
      faults,
      reset: async () => {
        await seed(db);
        sms.clear();
        faults.clear();
      },
    });
  }

  const host = opts.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opts.port ?? 8080, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8080);
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  return {
    url: baseUrl,
    port,
    close: async () => {
      closing.abort();
      await app.close();
      db.close();
    },
  };
}
