// Development hooks under /__dev/: loopback clients only, never registered in production.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appVersion, latestScript, platJs } from './api_catalogue';
import { isPayOutcome, simulatePayment } from './api_pay';
import type { Context } from './context';
import type { Faults } from './faults';
import { devHookRefusal } from './guards';
import { BizError, isPlainObject, type Params, parseIntParam, PHONE } from './http';
import { insertScript, platformSlug, updateAppVersion } from './repositories/catalogue';
import { scriptAddr } from './seed';
import { nowText } from './time';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.startsWith('::ffff:') ? address.slice(7) : address;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

function body(req: FastifyRequest): Params {
  if (req.body === undefined) return {};
  if (!isPlainObject(req.body)) throw new BizError('body must be a JSON object');
  return req.body;
}

function intField(p: Params, key: string, min: number, max: number, fallback?: number): number {
  if (p[key] === undefined || p[key] === null) {
    if (fallback === undefined) throw new BizError(`${key} is required`);
    return fallback;
  }
  const n = parseIntParam(p[key]);
  if (n === undefined || n < min || n > max)
    throw new BizError(`${key} must be an integer from ${min} to ${max}`);
  return n;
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

      dev.get('/sms', async (req, reply) => {
        const phone = String((isPlainObject(req.query) ? req.query.phone : undefined) ?? '');
        if (!PHONE.test(phone)) throw new BizError('phone must be a phone number');
        const code = ctx.sms.lastCode(phone);
        if (!code) return reply.code(404).send({ code: null, message: 'no code sent to this phone' });
        return { code };
      });

      dev.post('/sms/expire', async () => ({ expired: ctx.sms.expireAll() }));

      dev.post('/faults', async (req) => {
        const p = body(req);
        if (typeof p.path !== 'string' || !p.path) throw new BizError('path is required');
        const status = p.status === undefined ? undefined : intField(p, 'status', 100, 599);
        const delayMs = intField(p, 'delayMs', 0, 120_000, 0);
        const times = intField(p, 'times', 1, 10_000, 1);
        if (status === undefined && delayMs === 0) throw new BizError('give a status, a delayMs or both');
        if (p.contentType !== undefined && typeof p.contentType !== 'string') {
          throw new BizError('contentType must be a text');
        }
        deps.faults.add(p.path, { status, body: p.body, contentType: p.contentType, delayMs, times });
        return { ok: true };
      });

      dev.delete('/faults', async () => {
        deps.faults.clear();
        return { ok: true };
      });

      dev.post('/tokens/expire', async () => ({ expired: ctx.tokens.expireAll() }));

      dev.post('/scripts/publish', async (req) => {
        const platId = intField(body(req), 'platId', 0, Number.MAX_SAFE_INTEGER);
        const slug = platformSlug(db, platId);
        const latest = latestScript(db, platId);
        if (slug === undefined || !latest) throw new BizError('no such platform');
        const next = latest.versions + 1;
        // A newer source file is used when there is one; otherwise the newest one ships again.
        const own = `${slug}/v${next}.js`;
        const source = ctx.zips.has(own) ? own : latest.source;
        insertScript(db, platId, next, scriptAddr(slug, next), source, nowText());
        return platJs(latestScript(db, platId)!);
      });

      dev.post('/app-version', async (req) => {
        const p = body(req);
        const fields = ['versionCode', 'version', 'platform', 'downloadUrl'] as const;
        const values: Record<string, string | undefined> = {};
        for (const f of fields) {
          const v = p[f];
          if (v === undefined) continue;
          if (typeof v !== 'string' && typeof v !== 'number') throw new BizError(`${f} must be a text`);
          values[f] = String(v);
        }
        updateAppVersion(db, values);
        return appVersion(ctx);
      });

      dev.post('/alipay/pay', async (req) => {
        const p = body(req);
        const outcome = p.outcome ?? 'success';
        if (typeof p.orderString !== 'string' || !p.orderString)
          throw new BizError('orderString is required');
        if (!isPayOutcome(outcome)) throw new BizError('outcome must be success, cancel or fail');
        return simulatePayment(db, p.orderString, outcome);
      });

      dev.post('/reset', async () => {
        await deps.reset();
        return { ok: true };
      });
    },
    { prefix: '/__dev' },
  );
}
