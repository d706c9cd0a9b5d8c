// The local service: the client's HTTP API, its file host and demo data, on SQLite.
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { accountRoutes } from './api_account';
import { catalogueRoutes } from './api_catalogue';
import { payRoutes } from './api_pay';
import type { Context } from './context';
import { type Db, FILE_LINK_SECRET, metaValue, openDatabase, rebuild } from './db';
import { devHooks } from './dev_hooks';
import { faultBody, Faults } from './faults';
import { apiRateLimit, DEFAULT_LIMITS, type Limits, securityHeaders, serverFactory } from './guards';
import { AuthError, BizError, refusal } from './http';
import { PackageLinks } from './package_links';
import { doubleDigest, hashPassword } from './passwords';
import { demoPassword, fillSeed } from './seed';
import { clientMissingPage, isSitePath, packScripts, siteRoutes } from './site';
import { type LoginLimits, LoginGuard } from './limits';
import { SignInRecords } from './repositories/sign_in';
import { Clock } from './clock';
import { type SmsLimits, SmsCodes } from './sms';
import { Tokens } from './tokens';
import { errorText } from '../src/platform/log/error_text';
import { scriptSources } from './repositories/catalogue';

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
  /** How long one session token is accepted before it must be refreshed; TOKEN_TTL_S or one day by default. */
  tokenTtlS?: number;
  /** How long a sign-in lasts across refreshes; SESSION_LIFETIME_S or 30 days by default. */
  sessionLifetimeS?: number;
  /** NODE_ENV is "production": no hooks, no demo accounts unless SEED_DEMO is "true", no codes printed. */
  production?: boolean;
  /** Seed the demo accounts; on outside production, and in it when SEED_DEMO is "true". */
  seedDemo?: boolean;
  /** Timeouts, the connection cap and the API rate per client. */
  limits?: Partial<Limits>;
  /** Sends and wrong codes allowed per phone and per client address. */
  smsLimits?: Partial<SmsLimits>;
  /** Sign-in failures before the delays and the lockout. */
  loginLimits?: Partial<LoginLimits>;
  /** Origins besides the service's own whose pages may call the hooks; DEV_HOOK_ORIGINS (comma-separated). */
  devHookOrigins?: string[];
  /** Password of the seeded demo accounts; DEMO_PASSWORD or "123456" by default. */
  demoPassword?: string;
  /** The key that signs links to paid packages; FILE_LINK_KEY, or a random one kept with the data by default. */
  fileLinkKey?: string;
  /** The /__dev/ hooks; on outside production. */
  devHooks?: boolean;
}

export interface RunningService {
  url: string;
  port: number;
  devHooks: boolean;
  /** Whether a fresh database gets the demo accounts. */
  demoAccounts: boolean;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
const SCRIPTS_DIR = fileURLToPath(new URL('./platform_scripts/', import.meta.url));

const pathOf = (url: string) => url.split('?')[0];

function seconds(name: string, given: number | undefined, fallback: number): number {
  const raw = given ?? Number(process.env[name] ?? fallback);
  if (!Number.isFinite(raw) || raw <= 0)
    throw new Error(`${name} must be a positive number of seconds: ${raw}`);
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
  const production = opts.production ?? process.env.NODE_ENV === 'production';
  const withHooks = opts.devHooks ?? !production;
  const demoAccounts = opts.seedDemo ?? (!production || process.env.SEED_DEMO === 'true');
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const clientDir = opts.clientDir ?? join(process.cwd(), 'dist');

  let demoHash: Promise<string> | undefined;
  const seed = async (target: Db) => {
    demoHash ??= hashPassword(doubleDigest(opts.demoPassword ?? demoPassword()));
    const hash = await demoHash;
    rebuild(target, (d) => fillSeed(d, demoAccounts ? hash : undefined));
  };
  if (fresh) await seed(db);

  const zips = packScripts(SCRIPTS_DIR);
  for (const source of scriptSources(db)) {
    if (!zips.has(source)) print(`warning: script source ${source} is missing; its package answers 404`);
  }

  let baseUrl = '';
  let port = opts.port ?? 8080;
  // Without the hooks nobody may read codes off the console: it is a log.
  const clock = new Clock();
  const sms = new SmsCodes(withHooks ? print : () => {}, opts.smsLimits, clock);
  const closing = new AbortController();
  const logins = new LoginGuard(new SignInRecords(db), clock, closing.signal, opts.loginLimits);
  const faults = new Faults();
  const linkKey = opts.fileLinkKey ?? (process.env.FILE_LINK_KEY || undefined);
  const ctx: Context = {
    db,
    clock,
    tokens: new Tokens(
      db,
      {
        ttlMs: seconds('TOKEN_TTL_S', opts.tokenTtlS, 86400) * 1000,
        sessionLifetimeMs: seconds('SESSION_LIFETIME_S', opts.sessionLifetimeS, 30 * 86400) * 1000,
      },
      clock,
    ),
    sms,
    logins,
    zips,
    links: new PackageLinks(() => linkKey ?? metaValue(db, FILE_LINK_SECRET), clock),
    baseUrl: () => baseUrl,
    print,
  };

  const answerBadRequest = (req: FastifyRequest, reply: FastifyReply, message: string) => {
    if (outsideEnvelope(req.url)) return reply.code(400).send({ message });
    if (req.url.startsWith('/api/')) return reply.code(200).send(refusal(message));
    return reply.code(400).type('text/plain; charset=utf-8').send(message);
  };

  const app = Fastify({
    logger: false,
    serverFactory: serverFactory(limits),
    bodyLimit: BODY_LIMIT,
    frameworkErrors: (_error, req, reply) => answerBadRequest(req, reply, '请求格式错误：地址无效'),
    // Texts and numbers are taken for each other, as the client sends ids both ways; a list is never
    // taken for one value.
    ajv: { customOptions: { coerceTypes: true } },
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
    const status =
      typeof err === 'object' && err !== null && 'statusCode' in err && typeof err.statusCode === 'number'
        ? err.statusCode
        : undefined;
    // The rate limiter's refusal is a plain object with its message, not an Error.
    const message = typeof err === 'object' && err !== null && 'message' in err ? String(err.message) : '';
    if (status === 429) return reply.code(429).send({ code: 429, message });
    if (status === 413) {
      const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
      const shown = limit >= 1024 * 1024 ? `${limit / 1024 / 1024}MB` : `${Math.round(limit / 1024)}KB`;
      return reply.code(413).send({ code: 0, message: `请求内容过大（上限${shown}）` });
    }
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

  securityHeaders(app);
  await apiRateLimit(app, limits);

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
        clock.restore();
        sms.clear();
        logins.clear();
        faults.clear();
      },
      port: () => port,
      origins:
        opts.devHookOrigins ??
        (process.env.DEV_HOOK_ORIGINS ?? '')
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean),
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
  if (typeof address === 'object' && address) port = address.port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  return {
    url: baseUrl,
    port,
    devHooks: withHooks,
    demoAccounts,
    close: async () => {
      closing.abort();
      await app.close();
      db.close();
    },
  };
}
