// Development hooks under /__dev/: loopback clients only, never registered in production.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { appVersion, latestScript, platJs } from './api_catalogue';
import { isPayOutcome, simulatePayment } from './api_pay';
import { type Context, validated } from './context';
import type { Faults } from './faults';
import { devHookRefusal } from './guards';
import { BizError, type Declared, ID, int, params, type ParamsOf, PHONE_PARAM, text } from './http';
import { insertScript, latestScripts, platformSlug, updateAppVersion } from './repositories/catalogue';
import { scriptAddr } from './seed';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const SMS = params({ phone: PHONE_PARAM });
const FAULT = params(
  { path: text(2000) },
  { status: int(100, 599), delayMs: int(0, 120_000), times: int(1, 10_000), contentType: text(200) },
);
const PUBLISH = params({ platId: ID });
const APP_VERSION = params(
  {},
  { versionCode: text(50), version: text(50), platform: text(50), downloadUrl: text(2000) },
);
/** Up to a year at a time: enough for every rule of the service, small enough to stay a date. */
const CLOCK = params({ advanceMs: int(0, 366 * 24 * 3600_000) });
const PAYMENT = params({ orderString: text(10_000) }, { outcome: text(20) });
/** A fault's parameters; its `body` is any JSON value and passes as it is. */
type FaultParams = ParamsOf<typeof FAULT> & { body?: unknown };

/** The hooks' own refusals, in plain English for the developer. */
function devChecks<T>(declared: Declared<T>, from: 'query' | 'body' = 'body') {
  const refusal = (e: FastifySchemaValidationError): string => {
    const key =
      e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.replace(/^\//, '');
    if (key === '') return 'body must be a JSON object';
    if (e.keyword === 'required') return `${key} is required`;
    const param = declared.properties?.[key];
    if (param?.type === 'integer')
      return `${key} must be an integer from ${param.minimum} to ${param.maximum}`;
    if (key === 'phone') return 'phone must be a phone number';
    return `${key} must be a text`;
  };
  return validated(declared, from, { refusal });
}

export interface DevDeps {
  faults: Faults;
  /** Back to the seed. */
  reset(): Promise<void>;
  /** The port the service listens on. */
  port(): number;
  /** Origins besides the service's own whose pages may call the hooks (the dev server's). */
  origins: string[];
}

export function devHooks(app: FastifyInstance, ctx: Context, deps: DevDeps): void {
  const { db } = ctx;

  app.register(
    async (dev) => {
      // Answered as if absent to anyone not on this machine.
      dev.addHook('onRequest', async (req, reply) => {
        if (!isLoopback(req.socket.remoteAddress)) return reply.code(404).send({ message: 'Not Found' });
        const refusal = devHookRefusal(req, deps.port(), deps.origins);
        if (refusal) return reply.code(403).send({ message: refusal });
      });

      dev.get<{ Querystring: { phone: string } }>('/sms', devChecks(SMS, 'query'), async (req, reply) => {
        const code = ctx.sms.lastCode(req.query.phone.trim());
        if (!code) return reply.code(404).send({ code: null, message: 'no code sent to this phone' });
        return { code };
      });

      dev.post('/sms/expire', async () => ({ expired: ctx.sms.expireAll() }));

      dev.post<{ Body: FaultParams }>('/faults', devChecks(FAULT), async (req) => {
        const p = req.body;
        if (!p.path) throw new BizError('path is required');
        const delayMs = p.delayMs ?? 0;
        if (p.status === undefined && delayMs === 0) throw new BizError('give a status, a delayMs or both');
        deps.faults.add(p.path, {
          status: p.status,
          body: p.body,
          contentType: p.contentType,
          delayMs,
          times: p.times ?? 1,
        });
        return { ok: true };
      });

      dev.delete('/faults', async () => {
        deps.faults.clear();
        return { ok: true };
      });

      // The service's clock moves forward; every rule with a time follows it, until a reset or a restart.
      dev.post<{ Body: ParamsOf<typeof CLOCK> }>('/clock', devChecks(CLOCK), async (req) => {
        ctx.clock.advance(req.body.advanceMs);
        return { now: ctx.clock.now(), offsetMs: ctx.clock.offset };
      });

      dev.post('/tokens/expire', async () => ({ expired: ctx.tokens.expireAll() }));

      dev.post<{ Body: { platId: number } }>('/scripts/publish', devChecks(PUBLISH), async (req) => {
        const { platId } = req.body;
        const slug = platformSlug(db, platId);
        const latest = latestScript(db, platId);
        if (slug === undefined || !latest) throw new BizError('no such platform');
        const next = latest.versions + 1;
        // A newer source file is used when there is one; otherwise the newest one ships again.
        const own = `${slug}/v${next}.js`;
        const source = ctx.zips.has(own) ? own : latest.source;
        insertScript(db, platId, next, scriptAddr(slug, next), source, ctx.clock.text());
        return platJs(ctx, latestScripts(db, [platId])[0]!);
      });

      dev.post<{ Body: ParamsOf<typeof APP_VERSION> }>(
        '/app-version',
        devChecks(APP_VERSION),
        async (req) => {
          const values = req.body;
          updateAppVersion(db, values);
          return appVersion(ctx);
        },
      );

      dev.post<{ Body: ParamsOf<typeof PAYMENT> }>('/alipay/pay', devChecks(PAYMENT), async (req) => {
        const { orderString, outcome = 'success' } = req.body;
        if (!orderString) throw new BizError('orderString is required');
        if (!isPayOutcome(outcome)) throw new BizError('outcome must be success, cancel or fail');
        return simulatePayment(db, ctx.clock, orderString, outcome);
      });

      dev.post('/reset', async () => {
        await deps.reset();
        return { ok: true };
      });
    },
    { prefix: '/__dev' },
  );
}
