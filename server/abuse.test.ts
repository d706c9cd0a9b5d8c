// The service tried the way an attacker would, on loopback: each attack is refused.
import { spawn } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { doubleDigest } from './passwords';
import { startTestService, type TestService } from './testing/test_service';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());
afterEach(() => vi.useRealTimers());

const DAY = 86_400_000;
const refresh = async (token: string) => {
  const a = await svc.call('POST', 'api/user/refreshToken', { body: { token } });
  return a.status === 200 ? (a.json as { access_token: string }).access_token : undefined;
};
const myself = async (token: string) => (await svc.call('GET', 'api/user/myself', { token })).status;
const later = (ms: number) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
};

/** Reads the service's database beside it (WAL: a second reader is fine). */
function count(sql: string, ...args: unknown[]): number {
  const db = new Database(join(svc.dataDir, 'quorilo.db'), { readonly: true });
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('session tokens', () => {
  it('refuse a refresh once the sign-in is older than its lifetime, however often it was refreshed', async () => {
    let token = await svc.login('13800138000');
    for (const days of [10, 10, 9]) {
      later(days * DAY);
      token = (await refresh(token))!;
      expect(token).toBeDefined();
    }
    later(2 * DAY);
    expect(await refresh(token)).toBeUndefined();
    expect(await myself(token)).toBe(401);
  });

  it('refuse a token back-dated a year', async () => {
    const token = await svc.login('13800138000');
    later(366 * DAY);
    expect(await refresh(token)).toBeUndefined();
  });

  it('answer one successor to every refresh of a replaced token within the grace', async () => {
    const token = await svc.login('13800138000');
    const answers = await Promise.all(Array.from({ length: 11 }, () => refresh(token)));
    expect(new Set(answers).size).toBe(1);
    expect(answers[0]).toBeDefined();
    expect(await myself(answers[0]!)).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM token WHERE revoked = 0 AND expires_at > ?', Date.now())).toBe(
      count('SELECT COUNT(DISTINCT family) AS n FROM token WHERE revoked = 0 AND expires_at > ?', Date.now()),
    );
  });

  it('end the whole sign-in when a replaced token comes back after the grace', async () => {
    const stolen = await svc.login('13800138000');
    const successor = (await refresh(stolen))!;
    const next = (await refresh(successor))!;
    expect(await myself(next)).toBe(200);
    const other = await svc.login('13800138000');
    later(31_000);
    expect(await refresh(stolen)).toBeUndefined();
    expect(await myself(next)).toBe(401);
    expect(await refresh(next)).toBeUndefined();
    // another sign-in of the same account is not touched
    expect(await myself(other)).toBe(200);
  });

  it('are pruned once their sign-in has ended', async () => {
    await svc.login('13900139000');
    const before = count('SELECT COUNT(*) AS n FROM token');
    expect(before).toBeGreaterThan(0);
    later(31 * DAY);
    await svc.login('13900139000');
    expect(count('SELECT COUNT(*) AS n FROM token')).toBe(1);
  });
});

describe('script records and packages of a paid platform', () => {
  const latest = async (token?: string) =>
    (
      (await svc.api('POST', 'activity/js/latestVersion', { body: [1, 2], token })).data as {
        platId: number;
        jsAddr: string;
      }[]
    ).map((s) => [s.platId, s.jsAddr] as const);

  it.each([
    ['no token', undefined],
    ['a signed-in user whose membership ended', '13800138000'],
  ])('are withheld from %s', async (_name, phone) => {
    const token = phone ? await svc.login(phone) : undefined;
    expect((await latest(token)).map(([id]) => id)).toEqual([1]);
    expect(await svc.api('GET', 'activity/config/2', { token })).toEqual({
      code: 0,
      message: '该平台为会员专享，请先开通会员',
      data: null,
    });
    expect((await svc.api('GET', 'activity/config/1', { token })).code).toBe(1);
  });

  const fetchFile = async (addr: string) => {
    const res = await fetch(new URL(`files/${addr}`, svc.url));
    return { status: res.status, body: await res.text() };
  };
  const unknownPath = () => fetchFile('scripts/vip/never/v1.zip');
  const SIGNED = /^(scripts\/vip\/[\w-]{16})\/(\d+)\/([\w-]{43})\/(v\d+\.zip)$/;

  it('go to a member with a signed link that expires in 15 minutes; free ones stay plain', async () => {
    const found = await latest(await svc.login('13900139000'));
    expect(found.map(([id]) => id)).toEqual([1, 2]);
    expect(found[0][1]).toMatch(/^scripts\/demo\/[\w-]{16}\/v1\.zip$/);
    const [, , expires] = SIGNED.exec(found[1][1]) ?? [];
    expect(Number(expires) * 1000 - Date.now()).toBeGreaterThan(14 * 60_000);
    expect(Number(expires) * 1000 - Date.now()).toBeLessThanOrEqual(15 * 60_000);
    for (const [, addr] of found) expect((await fetchFile(addr)).status).toBe(200);
  });

  // Each is answered exactly as a path that never existed.
  it.each([
    ['unsigned', (m: string[]) => `${m[1]}/${m[4]}`],
    ['with a changed expiry', (m: string[]) => `${m[1]}/${Number(m[2]) + 3600}/${m[3]}/${m[4]}`],
    ['signed for the previous version', (m: string[], old: string[]) => `${m[1]}/${m[2]}/${old[3]}/${m[4]}`],
    ['expired', (m: string[]) => m[0], 15 * 60_000 + 1000],
  ])('refuse a paid package link %s with 404', async (_name, alter, wait = 0) => {
    const token = await svc.login('13900139000');
    const old = SIGNED.exec((await latest(token))[1][1])!;
    await svc.call('POST', '__dev/scripts/publish', { body: { platId: 2 } });
    const now = SIGNED.exec((await latest(token))[1][1])!;
    if (wait) later(wait);
    expect(await fetchFile(alter(now, old))).toEqual(await unknownPath());
    expect((await unknownPath()).status).toBe(404);
  });
});

describe('a list of ids', () => {
  it.each([
    ['1 MB of ids, before it is read', 158_729, 413, { code: 0, message: '请求内容过大（上限16KB）' }],
    ['201 ids', 201, 200, { code: 0, message: '平台编号过多（上限200个）', data: null }],
  ])('is refused: %s', async (_name, n, status, answer) => {
    const a = await svc.call('POST', 'api/activity/js/latestVersion', {
      rawBody: JSON.stringify(Array.from({ length: n }, (_, i) => i)),
      headers: { 'content-type': 'application/json' },
    });
    expect([a.status, a.json]).toEqual([status, answer]);
  });

  it('of 1 MB sent in chunks, with no length declared, is cut at the limit', async () => {
    const big = new TextEncoder().encode(JSON.stringify(Array.from({ length: 158_729 }, (_, i) => i)));
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (let at = 0; at < big.length; at += 64 * 1024) c.enqueue(big.subarray(at, at + 64 * 1024));
        c.close();
      },
    });
    const res = await fetch(new URL('api/activity/js/latestVersion', svc.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect([res.status, await res.json()]).toEqual([413, { code: 0, message: '请求内容过大（上限16KB）' }]);
  });

  it('of 1 MB, sent eight at once, leaves the platform list answering meanwhile', async () => {
    const big = JSON.stringify(Array.from({ length: 158_729 }, (_, i) => i));
    const refusals = Array.from({ length: 8 }, () =>
      svc.call('POST', 'api/activity/js/latestVersion', {
        rawBody: big,
        headers: { 'content-type': 'application/json' },
      }),
    );
    const list = await svc.api('GET', 'activity/list');
    expect([list.code, (list.data as unknown[]).length]).toEqual([1, 6]);
    expect((await Promise.all(refusals)).map((a) => a.status)).toEqual(Array(8).fill(413));
  });

  it('counts repeats once', async () => {
    const repeated = await svc.api('POST', 'activity/js/latestVersion', { body: Array(200).fill(1) });
    expect((repeated.data as unknown[]).length).toBe(1);
  });
});

describe('the development hooks', () => {
  const versionCode = async () =>
    ((await svc.api('GET', 'appVersion/getLatestVersion')).data as { versionCode: string }).versionCode;
  const host = () => `127.0.0.1:${svc.port}`;

  it.each([
    [
      'a text/plain post from a foreign page',
      { 'content-type': 'text/plain', origin: 'https://evil.example' },
    ],
    ['no custom header', { 'content-type': 'application/json' }],
    [
      'a foreign Origin',
      { 'content-type': 'application/json', 'x-quorilo-dev': '1', origin: 'http://evil.example' },
    ],
    [
      'the service under a foreign name (DNS rebinding)',
      { 'content-type': 'application/json', 'x-quorilo-dev': '1', host: `evil.example:${0}` },
    ],
    ['the custom header without JSON', { 'content-type': 'text/plain', 'x-quorilo-dev': '1' }],
  ])('refuse %s', async (_name, headers) => {
    const before = await versionCode();
    const h: Record<string, string> = { ...headers };
    const hostHeader = h.host?.replace(':0', `:${svc.port}`) ?? host();
    delete h.host;
    const status = await rawPost('/__dev/app-version', { ...h, host: hostHeader }, '{"versionCode":"99"}');
    expect(status).toBe(403);
    expect(await versionCode()).toBe(before);
  });

  it('obey the service’s own page and tools', async () => {
    for (const origin of [undefined, `http://${host()}`]) {
      const a = await svc.call('POST', '__dev/app-version', {
        body: { versionCode: '7' },
        headers: origin ? { origin } : {},
      });
      expect(a.status).toBe(200);
    }
    expect(await versionCode()).toBe('7');
    await svc.call('POST', '__dev/reset');
  });
});

/** A POST with exactly these headers (fetch would not let a test set Host). */
function rawPost(path: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect(svc.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    const lines = Object.entries({
      ...headers,
      'content-length': String(Buffer.byteLength(body)),
      connection: 'close',
    })
      .map(([k, v]) => `${k}: ${v}`)
      .join('\r\n');
    socket.end(`POST ${path} HTTP/1.1\r\n${lines}\r\n\r\n${body}`);
  });
}

/** The headers an answer carries beyond the transport's own (type, length, date, connection). */
function extraHeaders(a: { headers: Headers }): Record<string, string> {
  const transport = ['content-type', 'content-length', 'date', 'connection', 'keep-alive'];
  return Object.fromEntries([...a.headers].filter(([name]) => !transport.includes(name)));
}

describe('every answer', () => {
  const DOCUMENT = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  };
  it.each([
    // JSON is never shown as a page: nosniff keeps it so, and the rest would be bytes.
    ['the API', 'api/activity/list', { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' }],
    [
      'a refused API call',
      'api/activity/list?page=x',
      { 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' },
    ],
    ['the referral page', 'share/', expect.objectContaining(DOCUMENT)],
    ['a file', 'files/images/demo.png', expect.objectContaining(DOCUMENT)],
  ])('from %s carries the headers it needs', async (_name, path, headers) => {
    expect(extraHeaders(await svc.call('GET', path))).toEqual(headers);
  });
});

describe('limits', () => {
  let tight: TestService;
  beforeAll(async () => {
    tight = await startTestService({
      limits: { requestTimeoutMs: 1000, apiRequestsPerMinute: 20 },
    });
  });
  afterAll(() => tight.stop());

  it.each([
    [
      'a body that dribbles in',
      `POST /api/user/appLogin HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n{`,
      ' ',
    ],
    ['headers that dribble in', 'GET /api/activity/list HTTP/1.1\r\n', 'x-pad: 1\r\n'],
    ['a connection that sends nothing', '', ''],
  ])('cut %s past the request timeout', async (_name, start, drop) => {
    const socket = connect(tight.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    if (start) socket.write(start);
    const drip = setInterval(() => drop && socket.writable && socket.write(drop), 200);
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(drip);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('cap the connections one service holds', async () => {
    const capped = await startTestService({ limits: { maxConnections: 5 } });
    onTestFinished(() => capped.stop());
    const sockets = Array.from({ length: 12 }, () => connect(capped.port, '127.0.0.1'));
    const closed = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            s.on('error', () => resolve(true));
            s.on('close', () => resolve(true));
            setTimeout(() => resolve(false), 3000);
          }),
      ),
    );
    for (const s of sockets) s.destroy();
    expect(closed.filter(Boolean).length).toBeGreaterThanOrEqual(7);
  });

  it('answer 429 past the rate of API calls one client may make, and leave files alone', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 25; i++) statuses.push((await tight.call('GET', 'api/pay/listVipPrice')).status);
    expect(statuses.slice(0, 19)).toEqual(Array(19).fill(200));
    const refused = await tight.call('GET', 'api/pay/listVipPrice');
    expect([refused.status, refused.json]).toEqual([429, { code: 429, message: '请求过于频繁，请稍后再试' }]);
    // The refusal says how long to back off; answers below the limit carry none of it.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.headers.get('x-ratelimit-remaining')).toBe('0');
    expect((await tight.call('GET', 'files/images/demo.png')).status).toBe(200);
  });
});

describe('in production', () => {
  it('has no demo login, no hooks, prints no code, and sends the security headers', async () => {
    const prod = await startTestService({ production: true });
    try {
      await expect(prod.login('13800138000')).rejects.toThrow('手机号或密码错误');
      expect((await prod.call('POST', '__dev/reset')).status).toBe(404);
      expect((await prod.call('GET', '__dev/sms?phone=15811112222')).status).toBe(404);
      expect((await prod.api('POST', 'sms/send', { body: { phone: '15811112222' } })).code).toBe(1);
      expect(prod.lines.join('\n')).not.toMatch(/\d{6}/);
      const list = await prod.call('GET', 'api/activity/list');
      expect((list.json as { code: number }).code).toBe(1);
      expect(extraHeaders(list)).toEqual({
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      expect(extraHeaders(await prod.call('GET', 'share/'))).toMatchObject({
        'referrer-policy': 'no-referrer',
        'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      });
    } finally {
      await prod.stop();
    }
  });

  it('started from the command line with demo accounts, prints no password', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-prod-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        NODE_ENV: 'production',
        SEED_DEMO: 'true',
        PORT: '0',
        DATA_DIR: dataDir,
        CLIENT_DIR: join(dataDir, 'none'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const ended = new Promise((resolve) => child.on('exit', resolve));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', () => out.includes('按 Ctrl-C 停止') && resolve());
      void ended.then(() => reject(new Error(`the service ended: ${out}`)));
    });
    child.kill('SIGTERM');
    await ended;
    expect(out).toMatch(/本地服务已启动: http:\/\/127\.0\.0\.1:\d+\//);
    expect(out).not.toContain('123456');
    expect(out).not.toContain('演示账号');
  });

  it('seeds the demo accounts when asked to', async () => {
    vi.stubEnv('SEED_DEMO', 'true');
    const prod = await startTestService({ production: true });
    vi.unstubAllEnvs();
    try {
      expect(await prod.login('13800138000')).toMatch(/^[\w-]{43}$/);
    } finally {
      await prod.stop();
    }
  });
});

describe('taking over an account by guessing SMS codes', () => {
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService();
  });
  afterAll(() => own.stop());
  afterEach(() => own.call('POST', '__dev/reset'));

  const send = async (phone: string, check = true) =>
    (await own.api('POST', 'sms/send', { body: check ? { phone, check: 'true' } : { phone } })).message;
  const reset = (phone: string, code: string) =>
    own.api('POST', 'user/changePassword', { body: { phone, password: doubleDigest('taken-over'), code } });

  it('is refused within its first ten guesses, though four clients guess at once and resend between', async () => {
    const victim = '13800138000';
    const sends: string[] = [];
    const guesses: string[] = [];
    for (let round = 0; round < 5; round++) {
      sends.push(await send(victim));
      const tries = Array.from({ length: 4 }, (_, i) => String(round * 4 + i).padStart(6, '0'));
      for (const env of await Promise.all(tries.map((g) => reset(victim, g)))) guesses.push(env.message);
      later(46_000);
    }
    const LOCKED = '验证码错误次数过多，请1小时后再试';
    expect(guesses.slice(0, 4)).toEqual(Array(4).fill('验证码错误'));
    expect(guesses.slice(4)).toEqual(Array(16).fill(LOCKED));
    expect(sends).toEqual(['验证码已发送', '验证码已发送', LOCKED, LOCKED, LOCKED]);
    // even the right code is refused for the rest of the hour; the password stays
    const { code } = (await own.call('GET', '__dev/sms', { query: { phone: victim } })).json as {
      code: string;
    };
    expect((await reset(victim, code)).message).toBe(LOCKED);
    await expect(own.login(victim)).resolves.toBeTruthy();
  });

  it('cannot replace the code a user is about to type, nor send without pause', async () => {
    const phone = '15811110001';
    expect(await send(phone, false)).toBe('验证码已发送');
    const code = (await own.call('GET', '__dev/sms', { query: { phone } })).json as { code: string };
    expect(await send(phone, false)).toBe('发送过于频繁，请稍后再试');
    later(46_000);
    expect(await send(phone, false)).toBe('验证码已发送');
    const again = (await own.call('GET', '__dev/sms', { query: { phone } })).json as { code: string };
    expect(again.code).toBe(code.code);
    const env = await own.api('POST', 'user/register', {
      body: { phone, password: doubleDigest('mine'), code: code.code },
    });
    expect(env.code).toBe(1);
  });

  it('gets at most ten codes a day for one phone, and thirty an hour for one client', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 11; i++) {
      answers.push(await send('15811110002', false));
      later(46_000);
    }
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('验证码已发送'));
    expect(answers[10]).toBe('该手机号今日获取验证码次数已达上限');
    await own.call('POST', '__dev/reset');
    vi.useRealTimers();
    const many: string[] = [];
    for (let i = 0; i < 31; i++) many.push(await send(String(15811120000 + i), false));
    expect(many.slice(0, 30)).toEqual(Array(30).fill('验证码已发送'));
    expect(many[30]).toBe('发送过于频繁，请稍后再试');
  });
});

describe('signing in', () => {
  let own: TestService;
  beforeAll(async () => {
    own = await startTestService({ loginLimits: { firstDelayMs: 5, maxDelayMs: 20 } });
  });
  afterAll(() => own.stop());
  afterEach(() => own.call('POST', '__dev/reset'));

  const LOCKED = /^登录失败次数过多，请(\d+)分钟后再试$/;
  const OWNER = '13800138000';
  const signIn = (phone: string, password: string, o: { from?: string; mark?: string } = {}) =>
    own.api('POST', 'user/appLogin', {
      body: { phone, password: doubleDigest(password) },
      from: o.from,
      headers: o.mark ? { 'x-device-mark': o.mark } : {},
    });
  const markOf = (env: { data: unknown }) => (env.data as { deviceMark?: string }).deviceMark;
  const guessAll = (n: number, phone = OWNER, from?: string) =>
    Promise.all(Array.from({ length: n }, (_, i) => signIn(phone, `guess${i}`, { from })));

  it.each([
    ['12 at once for one phone', Array<string>(12).fill(OWNER)],
    [
      '50 at once for 50 accounts from one address',
      Array.from({ length: 50 }, (_, i) => String(15900000000 + i)),
    ],
  ])('with the right password always succeeds: %s', async (_name, phones) => {
    await own.addAccounts([...new Set(phones)].filter((p) => p.startsWith('159')));
    const answers = await Promise.all(phones.map((p) => signIn(p, '123456')));
    expect(answers.filter((a) => a.code !== 1)).toEqual([]);
  });

  it('locks a device without the mark after twelve wrong passwords, and the lock passes', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 13; i++) answers.push((await signIn(OWNER, `guess${i}`)).message);
    expect(answers.slice(0, 12)).toEqual(Array(12).fill('手机号或密码错误'));
    expect(answers[12]).toMatch(LOCKED);
    expect(LOCKED.exec(answers[12])?.[1]).toBe('15');
    // The right password does not open a locked phone; once the lock has passed it does.
    expect((await signIn(OWNER, '123456')).message).toMatch(LOCKED);
    await own.advanceClock(15 * 60_000 + 1000);
    expect((await signIn(OWNER, '123456')).code).toBe(1);
  });

  it('answers 400 guesses at once with only twelve verdicts, and the lock to all the others', async () => {
    const answers = await guessAll(400);
    const wrong = answers.filter((a) => a.message === '手机号或密码错误');
    expect(wrong).toHaveLength(12);
    expect(answers.filter((a) => !LOCKED.test(a.message))).toEqual(wrong);
  });

  it('lets the owner’s marked device in during a lock, from the attacker’s own address too', async () => {
    const first = await signIn(OWNER, '123456', { from: '127.0.0.2' });
    const mark = markOf(first);
    expect(mark).toMatch(/^[\w-]{43}$/);
    await guessAll(40, OWNER, '127.0.0.3');
    expect((await signIn(OWNER, '123456', { from: '127.0.0.3' })).message).toMatch(LOCKED);
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      const again = await signIn(OWNER, '123456', { from, mark });
      expect(again.code).toBe(1);
      // The device keeps its mark: it identifies the device, not the sign-in.
      expect(markOf(again)).toBe(mark);
    }
    // A mark counts only for its own phone, and a made-up one for none.
    const other = markOf(await signIn('13900139000', '123456'));
    for (const sent of [other!, 'A'.repeat(43), 'not a mark']) {
      expect((await signIn(OWNER, '123456', { mark: sent })).message).toMatch(LOCKED);
    }
  });

  it('refuses an address past 100 wrong passwords for the window and locks none of its phones', async () => {
    const phones = Array.from({ length: 100 }, (_, i) => String(15800000000 + i));
    await own.addAccounts(phones.slice(-3));
    const from = '127.0.0.4';
    await Promise.all(phones.map((p) => signIn(p, 'wrong', { from })));
    for (const phone of [phones[0], OWNER]) {
      expect((await signIn(phone, '123456', { from })).message).toBe('登录尝试过于频繁，请稍后再试');
    }
    // The phones it guessed at answer everyone else as before.
    for (const phone of phones.slice(-3)) expect((await signIn(phone, '123456')).code).toBe(1);
    expect((await signIn(phones[0], 'wrong')).message).toBe('手机号或密码错误');
    await own.advanceClock(15 * 60_000);
    expect((await signIn(OWNER, '123456', { from })).code).toBe(1);
  });

  it('ends every lock of a phone when its password is reset by SMS', async () => {
    const mark = markOf(await signIn(OWNER, '123456'));
    await guessAll(12);
    for (let i = 0; i < 12; i++) await signIn(OWNER, `mine${i}`, { mark });
    for (const m of [undefined, mark])
      expect((await signIn(OWNER, '123456', { mark: m })).message).toMatch(LOCKED);
    const code = await own.smsCode(OWNER, true);
    const reset = { phone: OWNER, password: doubleDigest('new-password'), code };
    expect((await own.api('POST', 'user/changePassword', { body: reset })).code).toBe(1);
    for (const m of [undefined, mark])
      expect((await signIn(OWNER, 'new-password', { mark: m })).code).toBe(1);
  });

  it('keeps a lock through 25,000 sign-ins of other phones and a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-flood-'));
    const quick = { loginLimits: { firstDelayMs: 1, maxDelayMs: 2 } };
    let svc = await startTestService(quick, dataDir);
    onTestFinished(() => svc.stop());
    // Accounts whose hash is cheap to check: the flood is the guard's work, not scrypt's.
    const phones = Array.from({ length: 25_000 }, (_, i) => String(16000000000 + i));
    const db = new Database(join(dataDir, 'quorilo.db'));
    const cheap = cheapHash('123456');
    const insert = db.prepare(
      `INSERT INTO user (phone, password_hash, porn, create_time, update_time)
       VALUES (?, ?, ?, '2026-01-05 09:00:00', '2026-01-05 09:00:00')`,
    );
    db.transaction(() => phones.forEach((p) => insert.run(p, cheap, `F${p}`)))();
    db.close();
    const guess = (phone: string, from?: string) =>
      svc.api('POST', 'user/appLogin', { body: { phone, password: doubleDigest('wrong') }, from });
    for (let i = 0; i < 12; i++) await guess(OWNER);
    // 250 addresses, each within its 100 wrong passwords of the window, 50 calls at a time.
    let next = 0;
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        for (let i = next++; i < phones.length; i = next++) {
          expect(
            (await guess(phones[i], `127.0.${2 + ((i % 250) >> 7)}.${((i % 250) % 128) + 2}`)).message,
          ).toBe('手机号或密码错误');
        }
      }),
    );
    const locked = async () => (await svc.api('POST', 'user/appLogin', { body: SIGN_IN_OWNER })).message;
    expect(await locked()).toMatch(LOCKED);
    await svc.close();
    svc = await startTestService(quick, dataDir);
    expect(await locked()).toMatch(LOCKED);
    await svc.advanceClock(15 * 60_000);
    expect((await svc.api('POST', 'user/appLogin', { body: SIGN_IN_OWNER })).code).toBe(1);
  }, 180_000);
});

const SIGN_IN_OWNER = { phone: '13800138000', password: doubleDigest('123456') };

/** A stored hash in the service's own form, with a work factor low enough to check 25,000 of them fast. */
function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(doubleDigest(password), salt, 32, { N: 2, r: 1, p: 1 });
  return `scrypt$2$1$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('the request log', () => {
  it('carries no query string nor body of the account routes, which send credentials in both', async () => {
    const logged = await startTestService({ logger: true });
    onTestFinished(() => logged.stop());
    const digest = doubleDigest('123456');
    const code = await logged.smsCode('13700137000');
    for (const [path, params] of [
      ['user/appLogin', { phone: '13800138000', password: digest }],
      ['user/appLogin', { phone: '13800138000', password: doubleDigest('wrong') }],
      ['user/register', { phone: '13700137000', password: digest, code, porn: '' }],
      ['user/changePassword', { phone: '13800138000', password: digest, code: '000000' }],
    ] as const) {
      await logged.api('POST', path, { body: params, query: params });
    }
    const requests = logged.lines.filter((l) => /^POST \/api\/user\//.test(l));
    expect(requests).toHaveLength(4);
    for (const line of requests) {
      expect(line).toMatch(/^POST \/api\/user\/\w+ 200 \d+ms$/);
      for (const secret of [digest, '13800138000', '13700137000']) expect(line).not.toContain(secret);
    }
  });
});
