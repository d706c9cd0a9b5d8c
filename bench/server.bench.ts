// Local service: how long the client's most frequent calls take on loopback, alone and under load.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startService } from '../server/app';
import { doubleDigest } from '../server/passwords';
import { SmsCodes } from '../server/sms';
import { httpLoad } from './http_load';
import { median, type Report } from './report';
import { spawnService } from './service_process';

/** The heap in use once garbage is collected, so that growth means kept memory. */
function heapAfterGc(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

/** Calls the service at `base`; answers how long the whole answer took, in ms. */
const timedCall =
  (base: string) =>
  async (path: string, init?: RequestInit): Promise<number> => {
    const t = performance.now();
    const res = await fetch(new URL(path, base), init);
    await res.arrayBuffer();
    return performance.now() - t;
  };

const json = (body: unknown, token?: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
  body: JSON.stringify(body),
});

const LOGIN = { phone: '13900139000', password: doubleDigest('123456') };

async function memberToken(base: string): Promise<string> {
  const res = await fetch(new URL('api/user/appLogin', base), json(LOGIN));
  return ((await res.json()) as { data: { token: string } }).data.token;
}

export default async function (report: Report): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-'));
  const started = performance.now();
  // The bench is one client making thousands of calls a minute: the per-client rate would refuse it.
  const svc = await startService({
    port: 0,
    dataDir,
    clientDir: join(dataDir, 'none'),
    print: () => {},
    limits: { apiRequestsPerMinute: 1_000_000 },
  });
  report({ name: 'server.first_start_with_seed', value: performance.now() - started, unit: 'ms' });
  try {
    const call = timedCall(svc.url);
    const token = await memberToken(svc.url);

    const runs = async (n: number, f: () => Promise<number>) => {
      const samples: number[] = [];
      for (let i = 0; i < n; i++) samples.push(await f());
      return median(samples);
    };
    const list = await runs(200, () => call('api/activity/list?size=50&page=1'));
    report({ name: 'server.activity_list', value: list, unit: 'ms' });
    report({
      name: 'server.user_myself',
      value: await runs(200, () => call('api/user/myself', { headers: { token } })),
      unit: 'ms',
      baseline: { name: 'activity_list', value: list },
    });
    report({
      name: 'server.latest_version_6_ids',
      value: await runs(200, () => call('api/activity/js/latestVersion', json([1, 2, 3, 4, 5, 6]))),
      unit: 'ms',
      baseline: { name: 'activity_list', value: list },
    });
    const demoAddr = (
      (await (await fetch(new URL('api/activity/js/latestVersion', svc.url), json([1]))).json()) as {
        data: { jsAddr: string }[];
      }
    ).data[0].jsAddr;
    report({
      name: 'server.script_zip',
      value: await runs(200, () => call(`files/${demoAddr}`)),
      unit: 'ms',
      baseline: { name: 'activity_list', value: list },
    });
    report({
      name: 'server.login_scrypt',
      value: await runs(20, () => call('api/user/appLogin', json(LOGIN))),
      unit: 'ms',
      baseline: { name: 'activity_list', value: list },
    });
  } finally {
    await svc.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  await underLoad(report);
  await mixedLoad(report);
  await mixedLoad(report, 50);
  await attackAlone(report);
  smsMemory(report);
}

/**
 * The service in its own process, as `npm run server` runs it, under many clients at once: the
 * client's work then does not delay the service's answers.
 */
async function underLoad(report: Report): Promise<void> {
  const svc = await spawnService('bench/load_service.ts');
  try {
    const call = timedCall(svc.url);
    const token = await memberToken(svc.url);
    const LIST = 'api/activity/list?size=50&page=1';
    const list: number[] = [];
    for (let i = 0; i < 200; i++) list.push(await call(LIST));
    const alone = median(list);
    report({ name: 'server.process.activity_list', value: alone, unit: 'ms' });

    const t = performance.now();
    await Promise.all(Array.from({ length: 500 }, () => call(LIST)));
    report({
      name: 'server.activity_list_500_parallel',
      value: 500 / ((performance.now() - t) / 1000),
      unit: 'req/s',
    });

    // 200 clients at once, each calling again as soon as it is answered, 4000 calls in all.
    const load = async (path: string, init?: RequestInit) => {
      const samples: number[] = [];
      let left = 4000;
      const started = performance.now();
      await Promise.all(
        Array.from({ length: 200 }, async () => {
          while (left-- > 0) samples.push(await call(path, init));
        }),
      );
      const seconds = (performance.now() - started) / 1000;
      samples.sort((a, b) => a - b);
      return { rps: samples.length / seconds, p99: samples[Math.floor(samples.length * 0.99)] };
    };
    // The hall list and a bare route sending its bytes, 200 clients each from threads of their own.
    const bareUrl = /bare route on (\S+)/.exec(svc.output())?.[1];
    if (!bareUrl) throw new Error(`the load service started no bare route: ${svc.output()}`);
    const bare = await httpLoad(bareUrl);
    const hall = await httpLoad(new URL(LIST, svc.url).href);
    if (hall.errors || bare.errors) throw new Error(`load errors: hall ${hall.errors}, bare ${bare.errors}`);
    report({ name: 'server.bare_route_hall_bytes_200_clients', value: bare.rps, unit: 'req/s' });
    report({
      name: 'server.hall_list_200_clients',
      value: hall.rps,
      unit: 'req/s',
      baseline: { name: 'bare_route', value: bare.rps },
    });
    report({ name: 'server.bare_route_hall_bytes_200_clients_p99', value: bare.p99, unit: 'ms' });
    report({ name: 'server.hall_list_200_clients_p99', value: hall.p99, unit: 'ms' });
    report({ name: 'server.hall_list_body', value: hall.bodyBytes, unit: 'bytes' });
    report({
      name: 'server.hall_list_headers',
      value: await headerBytes(new URL(LIST, svc.url).href),
      unit: 'bytes',
    });
    report({ name: 'server.bare_route_headers', value: await headerBytes(bareUrl), unit: 'bytes' });

    for (const [name, path, init] of [
      ['activity_list', LIST, undefined],
      ['user_myself', 'api/user/myself', { headers: { token } }],
    ] as const) {
      const { rps, p99 } = await load(path, init);
      report({ name: `server.${name}_200_parallel`, value: rps, unit: 'req/s' });
      report({ name: `server.${name}_200_parallel_p99`, value: p99, unit: 'ms' });
    }

    // A 1 MB list of ids (158,729 of them) is refused at once, and the hall list answers meanwhile:
    // eight such lists at once, then the list asked while they are on their way, five rounds.
    // fetch answers once it has sent the whole body; the refusal itself needs only the head.
    const big = JSON.stringify(Array.from({ length: 158_729 }, (_, i) => i));
    const refused: number[] = [];
    const fromHead: number[] = [];
    const meanwhile: number[] = [];
    for (let round = 0; round < 5; round++) {
      const refusals = Array.from({ length: 8 }, () =>
        call('api/activity/js/latestVersion', { ...json([]), body: big }),
      );
      meanwhile.push(await call(LIST));
      refused.push(...(await Promise.all(refusals)));
      const heads = Array.from({ length: 8 }, () => refusalFromHead(svc.url, Buffer.byteLength(big)));
      fromHead.push(...(await Promise.all(heads)));
    }
    report({ name: 'server.latest_version_1mb_ids_refused', value: median(refused), unit: 'ms' });
    report({ name: 'server.latest_version_1mb_ids_refused_max', value: Math.max(...refused), unit: 'ms' });
    report({
      name: 'server.latest_version_1mb_ids_refused_from_head',
      value: median(fromHead),
      unit: 'ms',
    });
    report({
      name: 'server.activity_list_during_8_1mb_refusals',
      value: median(meanwhile),
      unit: 'ms',
      baseline: { name: 'activity_list', value: alone },
    });
    report({
      name: 'server.activity_list_during_8_1mb_refusals_max',
      value: Math.max(...meanwhile),
      unit: 'ms',
    });
  } finally {
    await svc.stop();
  }
}

/** The bytes of an answer's head (status line and headers), as they went over the wire. */
function headerBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      res.resume();
      const lines = res.rawHeaders.reduce((n, h, i) => n + h.length + (i % 2 ? 4 : 0), 0);
      resolve(`HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length + lines + 2);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * How long, in ms, from a request head that declares a body of `bytes` until the answer's first
 * byte; the body is never sent, so this is the refusal alone, before any of it is read.
 */
function refusalFromHead(base: string, bytes: number): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    socket.on('error', reject);
    socket.once('connect', () => {
      const t = performance.now();
      socket.once('data', () => {
        resolve(performance.now() - t);
        socket.destroy();
      });
      socket.write(
        `POST /api/activity/js/latestVersion HTTP/1.1\r\nhost: ${hostname}:${port}\r\n` +
          `content-type: application/json\r\ncontent-length: ${bytes}\r\n\r\n`,
      );
    });
  });
}

/** 200,000 sends to different phones: from one client, then each from its own address. */
function smsMemory(report: Report): void {
  const oneClient = new SmsCodes(() => {});
  let accepted = 0;
  for (let i = 0; i < 200_000; i++) {
    try {
      oneClient.send(String(15_000_000_000 + i), '10.0.0.1');
      accepted++;
    } catch {
      // refused: past the client's hourly sends
    }
  }
  report({ name: 'server.sms_200k_phones_one_client_accepted', value: accepted, unit: 'sends' });
  const heapBefore = heapAfterGc();
  const manyClients = new SmsCodes(() => {});
  for (let i = 0; i < 200_000; i++) {
    manyClients.send(String(15_000_000_000 + i), `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
  }
  report({
    name: 'server.sms_200k_phones_200k_clients_pending',
    value: manyClients.pendingCount,
    unit: 'codes',
  });
  report({
    name: 'server.sms_200k_phones_200k_clients_heap_growth',
    value: (heapAfterGc() - heapBefore) / 1024 / 1024,
    unit: 'MB',
  });
}

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One client machine: its own loopback address and kept-alive connections, as a phone behind it would use. */
function clientAt(base: string, address: string, maxSockets = 2) {
  const agent = new Agent({ keepAlive: true, localAddress: address, maxSockets });
  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const started = performance.now();
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        new URL(path, base),
        {
          method,
          agent,
          headers: { ...headers, ...(text === undefined ? {} : { 'content-type': 'application/json' }) },
        },
        (res) => {
          let data = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (data += c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: data, ms: performance.now() - started }),
          );
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  return { call, close: () => agent.destroy() };
}

const envelopeCode = (a: Answer) => {
  try {
    return (JSON.parse(a.body) as { code?: unknown }).code;
  } catch {
    return undefined;
  }
};

const p99 = (samples: number[]) => {
  const s = [...samples].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] : 0;
};

/**
 * 50 users, each on a phone of its own loopback address, for LOAD_S seconds (60 by default) against
 * the service as `npm run server` runs it, per-client rate included: one request at a time each,
 * with a pause between, mixing sign-in (one in ten), the hall, the task tab's version check and a
 * withdrawal. Every sign-in carries the right password, so any refusal of one is wrong.
 */
async function mixedLoad(report: Report, attackers = 0): Promise<void> {
  const seconds = Number(process.env.LOAD_S ?? 60);
  const svc = await spawnService('server/main.ts');
  const name = attackers ? `server.mixed_50_clients_under_attack` : 'server.mixed_50_clients';
  const clients = Array.from({ length: 50 }, (_, i) => clientAt(svc.url, `127.0.0.${i + 2}`));
  const password = doubleDigest('load-test');
  const samples = new Map<string, number[]>();
  let requests = 0;
  let wronglyRefused = 0;
  let serverErrors = 0;
  let tooMany = 0;
  const count = (route: string, a: Answer) => {
    requests++;
    if (a.status >= 500) serverErrors++;
    if (a.status === 429) tooMany++;
    let list = samples.get(route);
    if (!list) samples.set(route, (list = []));
    list.push(a.ms);
    return a;
  };
  try {
    // Each user registers from its own address, as a new phone would.
    const tokens = await Promise.all(
      clients.map(async (c, i) => {
        const phone = String(15600000000 + i);
        await c.call('POST', 'api/sms/send', { phone });
        const code = (
          JSON.parse(
            (await c.call('GET', `__dev/sms?phone=${phone}`, undefined, { 'x-quorilo-dev': '1' })).body,
          ) as { code: string }
        ).code;
        const reg = await c.call('POST', 'api/user/register', { phone, password, code });
        if (envelopeCode(reg) !== 1) throw new Error(`register ${phone}: ${reg.body}`);
        const login = await c.call('POST', 'api/user/appLogin', { phone, password });
        return { phone, token: (JSON.parse(login.body) as { data: { token: string } }).data.token };
      }),
    );

    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    const attack = attackers ? guessOnePhone(report, svc.url, attackers, seconds) : Promise.resolve();
    await Promise.all(
      clients.map(async (c, i) => {
        const me = tokens[i];
        // Bounded: at most one call per 100 ms for the whole run, whatever the answers.
        for (let n = 0; n < seconds * 10 && performance.now() < deadline; n++) {
          const pick = Math.random();
          if (pick < 0.1) {
            const a = count(
              'sign_in',
              await c.call('POST', 'api/user/appLogin', { phone: me.phone, password }),
            );
            if (a.status !== 200 || envelopeCode(a) !== 1) wronglyRefused++;
            else me.token = (JSON.parse(a.body) as { data: { token: string } }).data.token;
          } else if (pick < 0.4) {
            count(
              'hall_list',
              await c.call('GET', 'api/activity/list?size=50&page=1', undefined, { token: me.token }),
            );
          } else if (pick < 0.7) {
            count(
              'task_list',
              await c.call('POST', 'api/activity/js/latestVersion', [1, 2, 3, 4, 5, 6], { token: me.token }),
            );
          } else {
            count(
              'withdraw',
              await c.call(
                'POST',
                'api/pay/withdraw/request?name=%E5%BC%A0%E4%B8%89&account=zs%40example.org',
                undefined,
                { token: me.token },
              ),
            );
          }
          await sleep(100 + Math.random() * 100);
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    await attack;
    report({ name: `${name}.requests`, value: requests, unit: 'requests' });
    report({ name: `${name}.throughput`, value: requests / elapsed, unit: 'req/s' });
    report({
      name: `${name}.sign_ins_wrongly_refused`,
      value: wronglyRefused,
      unit: 'sign-ins',
    });
    report({ name: `${name}.5xx`, value: serverErrors, unit: 'answers' });
    report({ name: `${name}.429`, value: tooMany, unit: 'answers' });
    for (const route of ['sign_in', 'hall_list', 'task_list', 'withdraw']) {
      const list = samples.get(route) ?? [];
      report({ name: `${name}.${route}.requests`, value: list.length, unit: 'requests' });
      report({ name: `${name}.${route}.p99`, value: p99(list), unit: 'ms' });
    }
  } finally {
    for (const c of clients) c.close();
    await svc.stop();
  }
}

/** The attacked phone and its owner, a demo account of the development service. */
const OWNER = { phone: '13800138000', password: doubleDigest('123456') };
/** The API's rate per client address, as the service as `npm run server` runs it allows: 600 a minute. */
const FULL_RATE_GAP_MS = 100;
/** The service's clock runs this much faster during an attack, so that 60 s cover several locks. */
const CLOCK_SPEEDUP = 30;

/** One address guessing alone, against the service as `npm run server` runs it. */
async function attackAlone(report: Report): Promise<void> {
  const svc = await spawnService('server/main.ts');
  try {
    await guessOnePhone(report, svc.url, 1, Number(process.env.LOAD_S ?? 60));
  } finally {
    await svc.stop();
  }
}

/**
 * `attackers` addresses guess the owner's password, each at the API's full rate, for `seconds`, while
 * the owner's marked device signs in every second from its own address. The service's clock is moved
 * forward meanwhile (CLOCK_SPEEDUP), so that the verdicts can be counted per 15 minutes of its time.
 * Bounded: at most seconds × 10 guesses per address, on loopback only.
 */
async function guessOnePhone(report: Report, base: string, attackers: number, seconds: number) {
  const name = `server.attack_${attackers}_address${attackers > 1 ? 'es' : ''}`;
  const owner = clientAt(base, '127.0.1.1');
  const guessers = Array.from({ length: attackers }, (_, i) => clientAt(base, `127.0.2.${i + 2}`, 100));
  const dev = { 'x-quorilo-dev': '1' };
  const signIn = async (c: ReturnType<typeof clientAt>, password: string, mark?: string) => {
    const a = await c.call(
      'POST',
      'api/user/appLogin',
      { ...OWNER, password },
      mark ? { 'x-device-mark': mark } : {},
    );
    let env: { code?: number; message?: string; data?: { deviceMark?: string } } = {};
    try {
      env = JSON.parse(a.body) as typeof env;
    } catch {
      // not an envelope: counted as "other"
    }
    return { status: a.status, ...env };
  };
  const verdicts = { wrong: 0, locked: 0, addressRefused: 0, tooMany: 0, other: 0 };
  let ownerTries = 0;
  let ownerIn = 0;
  try {
    const first = await signIn(owner, OWNER.password);
    const mark = first.data?.deviceMark;
    if (first.code !== 1 || !mark) throw new Error(`the owner could not sign in: ${JSON.stringify(first)}`);
    const clockStart = Number(
      (JSON.parse((await owner.call('POST', '__dev/clock', { advanceMs: 0 }, dev)).body) as { now: number })
        .now,
    );
    let clockNow = clockStart;
    const deadline = performance.now() + seconds * 1000;
    const running = () => performance.now() < deadline;
    const guessing = guessers.map(async (g, a) => {
      const inFlight: Promise<void>[] = [];
      for (let n = 0; n < seconds * (1000 / FULL_RATE_GAP_MS) && running(); n++) {
        inFlight.push(
          signIn(g, doubleDigest(`guess-${a}-${n}`)).then((v) => {
            if (v.status === 429) verdicts.tooMany++;
            else if (v.message === '手机号或密码错误') verdicts.wrong++;
            else if (v.message?.startsWith('登录失败次数过多')) verdicts.locked++;
            else if (v.message === '登录尝试过于频繁，请稍后再试') verdicts.addressRefused++;
            else verdicts.other++;
          }),
        );
        await sleep(FULL_RATE_GAP_MS);
      }
      await Promise.all(inFlight);
    });
    const ownerLoop = (async () => {
      while (running()) {
        ownerTries++;
        if ((await signIn(owner, OWNER.password, mark)).code === 1) ownerIn++;
        await sleep(1000);
      }
    })();
    const clockLoop = (async () => {
      while (running()) {
        await sleep(1000);
        const a = await owner.call('POST', '__dev/clock', { advanceMs: (CLOCK_SPEEDUP - 1) * 1000 }, dev);
        clockNow = (JSON.parse(a.body) as { now: number }).now;
      }
    })();
    await Promise.all([...guessing, ownerLoop, clockLoop]);
    const quarters = (clockNow - clockStart) / (15 * 60_000);
    report({ name: `${name}.owner_signed_in`, value: (100 * ownerIn) / Math.max(1, ownerTries), unit: '%' });
    report({ name: `${name}.owner_sign_ins`, value: ownerTries, unit: 'sign-ins' });
    report({ name: `${name}.service_minutes`, value: (clockNow - clockStart) / 60_000, unit: 'min' });
    report({
      name: `${name}.verdicts_per_15_min`,
      value: verdicts.wrong / Math.max(1, quarters),
      unit: 'verdicts',
    });
    report({ name: `${name}.verdicts`, value: verdicts.wrong, unit: 'verdicts' });
    report({ name: `${name}.locked_answers`, value: verdicts.locked, unit: 'answers' });
    report({ name: `${name}.address_refusals`, value: verdicts.addressRefused, unit: 'answers' });
    report({ name: `${name}.429`, value: verdicts.tooMany, unit: 'answers' });
    report({ name: `${name}.other_answers`, value: verdicts.other, unit: 'answers' });
  } finally {
    owner.close();
    for (const g of guessers) g.close();
  }
}
