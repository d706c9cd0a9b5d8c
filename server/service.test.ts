import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isLoopback } from './dev_hooks';
import { doubleDigest } from './passwords';
import { startTestService, type TestService } from './testing/test_service';

const HASHED_JS = 'export const hall = "大厅";\n'.repeat(200);

/** A raw GET (fetch would undo the compression), with the body as it came over the wire. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

let svc: TestService;
let clientDir: string;
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'quorilo-client-'));
  mkdirSync(join(clientDir, 'assets'));
  mkdirSync(join(clientDir, 'e2e', 'pages'), { recursive: true });
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="root">client</div>');
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'e2e', 'pages', 'fixture.html'), '<p>fixture</p>');
  // A hashed asset with its precompressed twins, as the build writes them.
  const hashed = join(clientDir, 'assets', 'main-Dk3Fq9_x.js');
  writeFileSync(hashed, HASHED_JS);
  writeFileSync(`${hashed}.br`, brotliCompressSync(HASHED_JS));
  writeFileSync(`${hashed}.gz`, gzipSync(HASHED_JS));
  svc = await startTestService({ clientDir });
});
afterAll(async () => {
  await svc.stop();
  rmSync(clientDir, { recursive: true, force: true });
});

const ENDPOINTS: [string, string][] = [
  ['POST', 'user/appLogin'],
  ['POST', 'user/register'],
  ['POST', 'sms/send'],
  ['POST', 'user/changePassword'],
  ['GET', 'user/myself'],
  ['GET', 'activity/list'],
  ['GET', 'activity/config/1'],
  ['POST', 'activity/js/latestVersion'],
  ['GET', 'appVersion/getLatestVersion'],
  ['GET', 'material/detail'],
  ['GET', 'pay/listVipPrice'],
  ['POST', 'pay/add'],
  ['GET', 'user/friend'],
  ['POST', 'pay/withdraw/request'],
  ['POST', 'user/requestAgent'],
  ['POST', 'user/refreshToken'],
  ['POST', 'user/logout'],
];

describe('bad input', () => {
  const json = { 'content-type': 'application/json' };
  const BAD: [
    string,
    { rawBody?: string; query?: Record<string, string>; headers?: Record<string, string> },
  ][] = [
    ['broken JSON', { rawBody: '{"phone":', headers: json }],
    ['a JSON null', { rawBody: 'null', headers: json }],
    ['a JSON text', { rawBody: '"phone"', headers: json }],
    ['a JSON number', { rawBody: '12', headers: json }],
    ['a list of objects', { rawBody: '[{"phone":"13800138000"}]', headers: json }],
    [
      'nulls everywhere',
      { rawBody: '{"phone":null,"password":null,"code":null,"token":null}', headers: json },
    ],
    [
      'an unknown content type',
      { rawBody: '\u0000\u0001', headers: { 'content-type': 'application/octet-stream' } },
    ],
    ['repeated query keys', { query: { page: '1' }, rawBody: undefined }],
    [
      'a very long value',
      { query: { phone: '1'.repeat(5000), keyword: 'x'.repeat(5000), id: '9'.repeat(40) } },
    ],
  ];

  // A GET carries no body (fetch refuses to send one), so GET calls get the query cases only.
  const cases = ENDPOINTS.flatMap(([method, path]) =>
    BAD.filter(([, opts]) => method === 'POST' || !opts.rawBody).map(
      ([name, opts]) => [method, path, name, opts] as const,
    ),
  );

  it.each(cases)('%s %s with %s answers JSON and never fails inside', async (method, path, _name, opts) => {
    const token = method === 'GET' || path.startsWith('pay') ? await svc.login('13900139000') : undefined;
    const url = path + (opts.query?.page ? '?page=1&page=2' : '');
    const a = await svc.call(method, `api/${url}`, {
      ...opts,
      query: opts.query?.page ? undefined : opts.query,
      token,
    });
    expect(a.status, a.text).not.toBe(500);
    expect([200, 400, 401]).toContain(a.status);
    expect(a.json, a.text).toHaveProperty('message');
    expect(a.text).not.toMatch(/\bat \w+ \(|node_modules|Error:/);
  });

  // What coercion used to read as numbers: each answers the type refusal and changes nothing.
  const ORDER = { phone: '13800138000', amount: '30', userId: '1', vipId: '2' };
  const IDS = '参数类型错误：平台编号必须是整数';
  it.each([
    ['POST', 'pay/add', { body: { ...ORDER, userId: true } }, '参数类型错误：userId'],
    ['POST', 'pay/add', { body: { ...ORDER, vipId: '0x2' } }, '参数类型错误：vipId'],
    ['POST', 'pay/add', { query: { ...ORDER, vipId: '2.0' } }, '参数类型错误：vipId'],
    ['GET', 'activity/list', { query: { size: '1e3' } }, '参数类型错误：size'],
    ['GET', 'activity/list', { query: { page: '0x10' } }, '参数类型错误：page'],
    ['GET', 'activity/list', { query: { page: ' 1' } }, '参数类型错误：page'],
    ['GET', 'user/friend', { query: { page: '1.0' } }, '参数类型错误：page'],
    ['GET', 'material/detail', { query: { id: '+1' } }, '参数类型错误：id'],
    ['GET', 'activity/config/0x1', {}, '参数类型错误：id'],
    ['GET', 'activity/config/1e0', {}, '参数类型错误：id'],
    ['POST', 'activity/js/latestVersion', { body: [null] }, IDS],
    ['POST', 'activity/js/latestVersion', { body: [1, true] }, IDS],
    ['POST', 'activity/js/latestVersion', { body: ['1e0'] }, IDS],
    ['POST', 'activity/js/latestVersion', { body: [2 ** 53] }, IDS],
    ['POST', 'activity/js/latestVersion', { body: ['9007199254740993'] }, IDS],
  ])('%s %s refuses %j', async (method, path, opts, message) => {
    const token = await svc.login('13800138000');
    expect(await svc.api(method, path, { token, ...opts })).toEqual({ code: 0, message, data: null });
  });

  it('still takes integers as JSON numbers and as decimal text', async () => {
    const token = await svc.login('13800138000');
    const friends = await svc.api('GET', 'user/friend', { token, query: { page: '1', size: '20' } });
    const scripts = await svc.api('POST', 'activity/js/latestVersion', { body: [1, '4', -1] });
    expect([friends.code, scripts.code]).toEqual([1, 1]);
    expect((scripts.data as { platId: number }[]).map((s) => s.platId)).toEqual([1, 4]);
  });

  it('refuses a body over 1 MB with 413 and a message', async () => {
    const big = JSON.stringify({ phone: '13800138000', password: 'x'.repeat(1024 * 1024) });
    const a = await svc.call('POST', 'api/user/appLogin', {
      rawBody: big,
      headers: { 'content-type': 'application/json' },
    });
    expect(a.status).toBe(413);
    expect(a.json).toMatchObject({ code: 0, message: '请求内容过大（上限1MB）' });
  });

  it('takes a body just under 1 MB', async () => {
    const body = JSON.stringify({ pad: 'x'.repeat(1024 * 1024 - 20) });
    expect(body.length).toBeLessThan(1024 * 1024);
    const a = await svc.call('POST', 'api/user/requestAgent', {
      rawBody: body,
      headers: { 'content-type': 'application/json' },
    });
    // read and parsed: the refusal is the missing session's, not the size's
    expect(a.status).toBe(401);
  });

  it('reads a form body the way curl sends one', async () => {
    const a = await svc.call('POST', 'api/user/appLogin', {
      rawBody: `phone=13800138000&password=${doubleDigest('123456')}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect((a.json as { code: number }).code).toBe(1);
  });

  it.each([
    'api/activity/config/%E0%A4%A',
    'api/material/detail?id=%ZZ',
    'api/activity/list?keyword=%E0%A4%A',
  ])('answers the malformed address %s with an envelope', async (path) => {
    const a = await svc.call('GET', path);
    expect(a.status).toBe(200);
    expect((a.json as { code: number }).code).toBeTypeOf('number');
  });

  it.each([
    ['GET', 'api/nothing/here'],
    ['GET', 'api/user/appLogin'],
    ['DELETE', 'api/user/myself'],
  ])('answers %s %s with a JSON 404', async (method, path) => {
    const a = await svc.call(method, path);
    expect([a.status, a.json]).toEqual([404, { code: 404, message: '接口不存在' }]);
  });
});

describe('/__dev/faults', () => {
  it.each([
    [
      'a JSON error',
      { status: 500, body: { message: '坏了' } },
      500,
      'application/json',
      '{"message":"坏了"}',
    ],
    [
      'an HTML page',
      { status: 502, body: '<html>bad gateway</html>' },
      502,
      'text/html',
      '<html>bad gateway</html>',
    ],
    ['an empty 200', { status: 200 }, 200, 'text/plain', ''],
    ['a 404', { status: 404, body: 'gone' }, 404, 'text/plain', 'gone'],
  ])('answers %s instead of the call', async (_name, fault, status, type, text) => {
    await svc.call('POST', '__dev/faults', { body: { path: 'activity/list', ...fault } });
    const a = await svc.call('GET', 'api/activity/list');
    expect([a.status, a.text]).toEqual([status, text]);
    expect(a.headers.get('content-type')).toContain(type);
    expect((await svc.call('GET', 'api/activity/list')).status).toBe(200);
  });

  it('answers "times" requests, then the real answer', async () => {
    await svc.call('POST', '__dev/faults', {
      body: { path: '/api/pay/listVipPrice', status: 503, times: 2 },
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await svc.call('GET', 'api/pay/listVipPrice')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('slows a call down and then answers it for real', async () => {
    await svc.call('POST', '__dev/faults', { body: { path: 'pay/listVipPrice', delayMs: 300 } });
    const started = Date.now();
    const env = await svc.api('GET', 'pay/listVipPrice');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(env.code).toBe(1);
  });

  it('reaches the refresh call and the file host too', async () => {
    await svc.call('POST', '__dev/faults', { body: { path: 'user/refreshToken', status: 500 } });
    await svc.call('POST', '__dev/faults', { body: { path: 'files/images/demo.png', status: 404 } });
    expect((await svc.call('POST', 'api/user/refreshToken', { body: { token: 'x' } })).status).toBe(500);
    expect((await svc.call('GET', 'files/images/demo.png')).status).toBe(404);
    expect((await svc.call('GET', 'files/images/demo.png')).status).toBe(200);
  });

  it('forgets every fault on DELETE', async () => {
    await svc.call('POST', '__dev/faults', { body: { path: 'material/detail', status: 500, times: 5 } });
    await svc.call('DELETE', '__dev/faults');
    expect((await svc.call('GET', 'api/material/detail', { query: { id: '1' } })).status).toBe(200);
  });

  it.each([
    [{ status: 500 }, 'path is required'],
    [{ path: 'x', status: 42 }, 'status must be an integer from 100 to 599'],
    [{ path: 'x' }, 'give a status, a delayMs or both'],
    [{ path: 'x', status: 500, times: 0 }, 'times must be an integer from 1 to 10000'],
  ])('refuses %o', async (body, message) => {
    const a = await svc.call('POST', '__dev/faults', { body });
    expect([a.status, a.json]).toEqual([400, { message }]);
  });
});

describe('the hooks', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.2', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('take %s for loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('are absent when NODE_ENV is production', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    const prod = await startTestService();
    vi.unstubAllEnvs();
    try {
      for (const [method, path] of [
        ['POST', '__dev/reset'],
        ['GET', '__dev/sms?phone=13800138000'],
        ['POST', '__dev/faults'],
      ]) {
        expect((await prod.call(method, path, method === 'POST' ? { body: {} } : {})).status).toBe(404);
      }
      expect((await prod.api('GET', 'pay/listVipPrice')).code).toBe(1);
    } finally {
      await prod.stop();
    }
  });

  it('reset brings back the seed and forgets new accounts', async () => {
    const phone = '15200000001';
    const code = await svc.smsCode(phone);
    await svc.api('POST', 'user/register', {
      body: { phone, password: doubleDigest('abcdef'), code, porn: 'VIP888' },
    });
    await svc.call('POST', '__dev/reset');
    await expect(svc.login(phone, 'abcdef')).rejects.toThrow('手机号或密码错误');
    const me = (await svc.api('GET', 'user/myself', { token: await svc.login('13900139000') })).data;
    expect(me).toMatchObject({ invitationTotal: 25, bonus: 25.5 });
  });
});

describe('the data folder', () => {
  it('keeps accounts, sessions and published scripts across a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-restart-'));
    const first = await startTestService({}, dataDir);
    const phone = '15300000001';
    const code = await first.smsCode(phone);
    await first.api('POST', 'user/register', {
      body: { phone, password: doubleDigest('abcdef'), code, porn: 'DEMO01' },
    });
    const token = await first.login(phone, 'abcdef');
    await first.call('POST', '__dev/scripts/publish', { body: { platId: 6 } });
    await first.close();

    const second = await startTestService({}, dataDir);
    try {
      expect((await second.api('GET', 'user/myself', { token })).data).toMatchObject({
        phone,
        pornUser: 'DEMO01',
      });
      expect(await second.login(phone, 'abcdef')).toBeTruthy();
      const scripts = await second.api('POST', 'activity/js/latestVersion', { body: [6] });
      expect(scripts.data).toMatchObject([{ versions: 2 }]);
      const demo = (await second.api('GET', 'user/myself', { token: await second.login('13800138000') }))
        .data;
      expect(demo).toMatchObject({ invitationTotal: 4 });
    } finally {
      await second.stop();
    }
  });

  it('refuses a port in use, and leaves the data folder usable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-busy-'));
    await expect(startTestService({ port: svc.port }, dataDir)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const s = await startTestService({}, dataDir);
    expect(await s.login('13800138000')).toBeTruthy();
    await s.stop();
  });

  it('seeds the demo accounts with the configured password', async () => {
    const s = await startTestService({ demoPassword: 'another-pw' });
    try {
      expect(await s.login('13900139000', 'another-pw')).toBeTruthy();
      await expect(s.login('13900139000', '123456')).rejects.toThrow('手机号或密码错误');
    } finally {
      await s.stop();
    }
  });

  it('holds no password digest, token or SMS code in the clear', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-secrets-'));
    const s = await startTestService({}, dataDir);
    const token = await s.login('13800138000');
    const code = await s.smsCode('15400000001');
    await s.close();
    const { readFileSync, readdirSync } = await import('node:fs');
    const bytes = readdirSync(dataDir)
      .map((f) => readFileSync(join(dataDir, f)).toString('latin1'))
      .join('');
    for (const secret of [token, doubleDigest('123456'), code]) expect(bytes).not.toContain(secret);
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('the site', () => {
  it.each([
    ['/', 'client'],
    ['/loginPage', 'client'],
    ['/some/deep/route', 'client'],
    ['/assets/app.js', 'console.log(1)'],
    ['/e2e/pages/fixture.html', '<p>fixture</p>'],
  ])('serves %s from the client', async (path, text) => {
    const a = await svc.call('GET', path.slice(1));
    expect(a.status).toBe(200);
    expect(a.text).toContain(text);
  });

  it.each(['/assets/missing.js', '/files/images/none.png', '/files/scripts/demo/v7.zip'])(
    'answers 404 for %s instead of the client',
    async (path) => {
      expect((await svc.call('GET', path.slice(1))).status).toBe(404);
    },
  );

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('sends a hashed asset to a browser taking "%s" as %s', async (accept, encoding, decode) => {
    const a = await rawGet(`${svc.url}assets/main-Dk3Fq9_x.js`, { 'accept-encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.headers['content-type']).toMatch(/javascript/);
    expect(a.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(a.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(a.body).toString()).toBe(HASHED_JS);
  });

  it.each(['', 'loginPage', 'assets/app.js'])(
    'has /%s checked again at each use: no hash in its name',
    async (path) => {
      const a = await rawGet(`${svc.url}${path}`, { 'accept-encoding': 'br, gzip' });
      expect(a.status).toBe(200);
      expect(a.headers['cache-control']).toBe('no-cache');
    },
  );

  it("lets the client's own inline script run by its digest, on every path that answers index.html", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorilo-client-'));
    const page = (script: string) =>
      `<!doctype html><head><script>${script}</script><script type="module" src="./assets/app.js"></script></head>`;
    const digest = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    writeFileSync(join(dir, 'index.html'), page('preload(1)'));
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page('preload(1)')));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const own = await startTestService({ clientDir: dir });
    const policy = async (path: string) => {
      const a = await rawGet(`${own.url}${path}`, { 'accept-encoding': 'br, gzip' });
      expect(a.status, path).toBe(200);
      return String(a.headers['content-security-policy']);
    };
    try {
      for (const path of ['', 'index.html', 'loginPage', 'some/deep/route'])
        expect(await policy(path), path).toContain(`script-src 'self' ${digest('preload(1)')}`);
      expect(await policy('assets/app.js')).not.toContain('sha256-');
      // A rebuild beside the running service changes the script; the old digest goes with it.
      rmSync(join(dir, 'index.html.br'));
      writeFileSync(join(dir, 'index.html'), page('preload(22)'));
      const now = await policy('');
      expect(now).toContain(digest('preload(22)'));
      expect(now).not.toContain(digest('preload(1)'));
    } finally {
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says how to build the client when there is none', async () => {
    const bare = await startTestService();
    try {
      const a = await bare.call('GET', '');
      expect(a.status).toBe(404);
      expect(a.text).toContain('npm run build');
    } finally {
      await bare.stop();
    }
  });

  it.each([
    ['DEMO01', 'DEMO01'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['%E4%BD%A0%E5%A5%BD', '你好'],
  ])('the referral page shows the invitation code %s as text', async (code, shown) => {
    const html = (await svc.call('GET', 'share/')).text;
    const dom = new JSDOM(html, {
      url: `${svc.url}share/#/register?code=${code}`,
      runScripts: 'dangerously',
    });
    const el = dom.window.document.getElementById('code')!;
    expect(el.textContent).toBe(shown);
    expect(el.children).toHaveLength(0);
    dom.window.close();
  });

  it('the download page shows the version as text', async () => {
    await svc.call('POST', '__dev/app-version', { body: { version: '<b>2.0</b>', versionCode: '2' } });
    const html = (await svc.call('GET', 'download/')).text;
    expect(html).toContain('&#60;b&#62;2.0&#60;/b&#62;');
    expect(html).not.toContain('<b>2.0</b>');
    await svc.call('POST', '__dev/reset');
  });
});
