// For the service's tests: a service on a free port with a throwaway data folder, and a small HTTP caller.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type RunningService, type ServiceOptions, startService } from '../app';
import { DEV_HOOK_HEADERS } from '../guards';
import { doubleDigest, hashPassword } from '../passwords';
import { DEMO_PASSWORD } from '../seed';

export interface Answer {
  status: number;
  text: string;
  /** The body as JSON; undefined when it is not JSON. */
  json: unknown;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, instead of `body`. */
  rawBody?: string | Uint8Array;
  query?: Record<string, string>;
  token?: string;
  headers?: Record<string, string>;
  /** The client's own address, another of 127.0.0.0/8: a call from another machine, as the service sees it. */
  from?: string;
}

export interface TestService extends RunningService {
  dataDir: string;
  /** Every console line the service printed. */
  lines: string[];
  call(method: string, path: string, opts?: CallOptions): Promise<Answer>;
  /** The envelope of an API call; fails the test when the answer is no envelope. */
  api(
    method: string,
    path: string,
    opts?: CallOptions,
  ): Promise<{ code: number; message: string; data: unknown }>;
  login(phone: string, password?: string): Promise<string>;
  /** Accounts with these phones and `password` (the demo one by default), written straight into the database. */
  addAccounts(phones: string[], password?: string): Promise<void>;
  /** Runs one statement on the service's database beside it (WAL: the service sees it at once). */
  sql(statement: string, ...args: unknown[]): void;
  /** Sends an SMS code and reads it back through the hook. */
  smsCode(phone: string, check?: boolean): Promise<string>;
  /** Moves the service's clock forward through the development hook. */
  advanceClock(ms: number): Promise<void>;
  stop(): Promise<void>;
}

const agents = new Map<string, Agent>();

/** A call bound to a source address; fetch cannot choose one. Its connections are kept per address. */
function requestFrom(
  from: string,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | Uint8Array | undefined,
): Promise<Response> {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, localAddress: from })));
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const h = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v);
        const status = res.statusCode ?? 0;
        // A 204 or 304 Response may have no body at all.
        const data = status === 204 || status === 304 ? null : Buffer.concat(chunks);
        resolve(new Response(data, { status, headers: h }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function startTestService(
  opts: Partial<ServiceOptions> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'quorilo-svc-')),
): Promise<TestService> {
  const lines: string[] = [];
  const svc = await startService({
    port: 0,
    dataDir,
    clientDir: join(dataDir, 'no-client'),
    print: (l) => lines.push(l),
    ...opts,
  });
  const call = async (method: string, path: string, o: CallOptions = {}): Promise<Answer> => {
    const url = new URL(path, svc.url);
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v);
    // Hook calls carry what the hooks require, unless a test says otherwise.
    const headers: Record<string, string> = {
      ...(path.startsWith('__dev/') ? DEV_HOOK_HEADERS : {}),
      ...o.headers,
    };
    let body: string | Uint8Array | undefined = o.rawBody;
    if (body === undefined && o.body !== undefined) {
      body = JSON.stringify(o.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    if (o.token !== undefined) headers.token = o.token;
    const res = o.from
      ? await requestFrom(o.from, url, method, headers, body)
      : await fetch(url, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, text, json, headers: res.headers };
  };
  const api = async (method: string, path: string, o?: CallOptions) => {
    const a = await call(method, `api/${path}`, o);
    const env = a.json as { code: number; message: string; data: unknown };
    if (a.status !== 200 || typeof env?.code !== 'number') {
      throw new Error(`${path}: no envelope: ${a.status} ${a.text.slice(0, 200)}`);
    }
    return env;
  };
  const sql = (statement: string, ...args: unknown[]) => {
    const db = new Database(join(dataDir, 'quorilo.db'));
    try {
      db.prepare(statement).run(...args);
    } finally {
      db.close();
    }
  };
  return {
    ...svc,
    dataDir,
    lines,
    call,
    api,
    sql,
    addAccounts: async (phones, password = DEMO_PASSWORD) => {
      const hash = await hashPassword(doubleDigest(password));
      for (const phone of phones) {
        sql(
          `INSERT INTO user (phone, password_hash, user_name, porn, create_time, update_time)
           VALUES (?, ?, ?, ?, '2026-01-05 09:00:00', '2026-01-05 09:00:00')`,
          phone,
          hash,
          `用户${phone.slice(-4)}`,
          `T${phone}`,
        );
      }
    },
    login: async (phone, password = DEMO_PASSWORD) => {
      const env = await api('POST', 'user/appLogin', { body: { phone, password: doubleDigest(password) } });
      const token = (env.data as { token?: string } | null)?.token;
      if (env.code !== 1 || !token) throw new Error(`login ${phone}: ${env.message}`);
      return token;
    },
    smsCode: async (phone, check = false) => {
      const env = await api('POST', 'sms/send', { body: check ? { phone, check: 'true' } : { phone } });
      if (env.code !== 1) throw new Error(`sms ${phone}: ${env.message}`);
      const a = await call('GET', '__dev/sms', { query: { phone } });
      return (a.json as { code: string }).code;
    },
    advanceClock: async (ms) => {
      const a = await call('POST', '__dev/clock', { body: { advanceMs: ms } });
      if (a.status !== 200) throw new Error(`clock: ${a.status} ${a.text}`);
    },
    stop: async () => {
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
