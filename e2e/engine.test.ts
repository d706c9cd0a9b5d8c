import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { URL_PARTS } from '../src/liquid_core/runtime/bridge_schema';
import { CROSSING, SHOW } from '../src/liquid_core/runtime/testing/crossing_cases';
import { expect, test } from './fixtures';

type Engine = {
  install(name: string, password: string): Promise<number>;
  read(): Promise<{ tasks: { id: number; name: string }[]; values: { value?: string }[][] }>;
  run(source: string, values: Record<string, string>): Promise<void>;
  stop(): void;
  otherConnection(): Promise<number>;
  signIn(id: number): Promise<void>;
  signOut(): Promise<void>;
  removeStorage(taskId: number): Promise<void>;
  storedText(taskId: number, account: number): Promise<string>;
};
declare const engine: Engine;

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/pages/engine.html');
  await expect(page.locator('#state')).toHaveText('ready');
});

test('the task database survives a reload, passwords readable only through it', async ({ page }) => {
  const id = await page.evaluate(() => engine.install('某平台', 'hunter2'));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const after = await page.evaluate(() => engine.read());
  expect(after.tasks.find((t) => t.id === id)?.name).toBe('某平台');
  expect(await page.evaluate(() => engine.otherConnection())).toBe(after.tasks.length);
  expect((await page.evaluate(() => engine.read())).tasks).toHaveLength(after.tasks.length);
  expect(after.values[after.tasks.findIndex((t) => t.id === id)]).toEqual([
    expect.objectContaining({ value: 'hunter2' }),
  ]);
});

test("a script's storage survives a reload and goes with its platform", async ({ page }) => {
  const script = `
    host.on('params', () => host.emit('ready'));
    host.on('start', async () => {
      const n = (await host.storage.get('n')) || 0;
      host.emit('object', 'read ' + n);
      await host.storage.set('n', n + 1);
      host.exit(0);
    });`;
  const runOnce = async (expected: string) => {
    await page.evaluate((s) => engine.run(s, {}), script);
    await expect(page.locator('#state')).toHaveText('已停止');
    await expect(page.locator('#log')).toContainText(expected);
  };
  await page.evaluate(() => engine.signIn(1));
  await page.evaluate(() => engine.removeStorage(1));
  await runOnce('read 0');
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await runOnce('read 1');
  await page.evaluate(() => engine.removeStorage(1));
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  await runOnce('read 0');
});

test("a script's storage is written whole in its file, refuses a store past its quota, and has no account with no one signed in", async ({
  page,
}) => {
  const script = `
    host.on('params', () => host.emit('ready'));
    host.on('start', async () => {
      const said = [String(await host.storage.get('a'))];
      const tries = [['big', 'x'.repeat(600000)], ['big2', 'y'.repeat(600000)], ['b', [2, '值']]];
      // Asked together: they go to the file as one write, each resolved once it is there.
      const all = tries.map(([k, v]) => host.storage.set(k, v).then(() => 'kept ' + k, (e) => e.message));
      said.push(...(await Promise.all(all)), JSON.stringify(await host.storage.keys()));
      host.emit('object', 'said ' + said.join(' | '));
      host.exit(0);
    });`;
  const said = async () => {
    await page.evaluate((s) => engine.run(s, {}), script);
    await expect(page.locator('#state')).toHaveText(/已停止|错误/);
    await expect(page.locator('#log')).toContainText('said ');
    return (await page.locator('#log').textContent())!.split('\n').find((l) => l.startsWith('said '));
  };
  await page.evaluate(() => engine.signIn(2));
  await page.evaluate(() => engine.removeStorage(1));
  expect(await said()).toMatch(
    /^said undefined \| kept big \| host\.storage: the storage holds at most 1048576 characters of JSON; with this write it would hold \d+ \| kept b \| \["big","b"\]$/,
  );
  const text = await page.evaluate(() => engine.storedText(1, 2));
  expect(JSON.parse(text)).toEqual({ big: 'x'.repeat(600000), b: [2, '值'] });

  await page.evaluate(() => engine.signOut());
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const refused = 'host.storage: no account is signed in';
  expect(await said()).toBe(`said undefined | ${refused} | ${refused} | ${refused} | []`);
});

test('a script runs in its worker and its log reaches the page', async ({ page }) => {
  const script = `
    let p;
    host.on('params', (json) => { p = JSON.parse(json); host.emit('ready'); });
    host.on('start', () => {
      host.emit('object', '你好 ' + p.user);
      host.emit('object', { inWorker: typeof document === 'undefined' && typeof window === 'undefined' });
      setTimeout(() => host.emit('orderReceived'), 20);
    });
    host.on('exit', () => host.exit(0));`;
  await page.evaluate((s) => engine.run(s, { user: 'me' }), script);
  await expect(page.locator('#state')).toHaveText('刷到单');
  await expect(page.locator('#log')).toHaveText(
    [
      '服务启动中。。。',
      '服务准备就绪',
      '传递启动参数',
      '传递启动参数完成',
      'ready',
      '你好 me',
      '{"inWorker":true}',
      '',
    ].join('\n'),
  );
  await page.screenshot({ path: 'e2e/artifacts/engine.png' });
  await page.evaluate(() => engine.stop());
  // The stopped instance is discarded: its exit report is not heard, the stop's own line is.
  await expect(page.locator('#log')).toContainText('关闭服务。。。');
  await expect(page.locator('#state')).toHaveText('已停止');
});

test("texts and bytes cross the script's sandbox as Chromium's own engine handles them", async ({ page }) => {
  const cases = CROSSING.filter(([, , own]) => own === undefined);
  const fns = cases.map(([, code]) => `async () => { ${code} }`).join(',\n');
  // Each case's outcome as the SHA-256 of its JSON: a log line holds 2000 characters, a long case more.
  const digest = `async function digest(v) {
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(v))));
    return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
  }`;
  const script = `${SHOW}\n${digest}
    host.on('params', () => host.emit('ready'));
    host.on('start', async () => {
      const cases = [${fns}];
      for (let i = 0; i < cases.length; i++) host.emit('object', 'case ' + i + ' ' + (await digest(await outcome(cases[i]))));
      host.emit('object', 'cases done');
    });`;
  await page.evaluate((s) => engine.run(s, {}), script);
  await expect(page.locator('#log')).toContainText('cases done');
  const lines = (await page.locator('#log').textContent())!.split('\n').filter((l) => l.startsWith('case '));
  const got = lines.map((l) => l.slice(l.indexOf(' ', 5) + 1));
  // The same code in the page's own engine.
  const own = (await page.evaluate(
    `(async () => { ${SHOW}\n${digest}\nconst cases = [${fns}];\nconst out = [];\nfor (const c of cases) out.push(await digest(await outcome(c)));\nreturn out; })()`,
  )) as string[];
  expect(got).toHaveLength(cases.length);
  cases.forEach(([name], i) => expect([name, got[i]]).toEqual([name, own[i]]));
  await page.evaluate(() => engine.stop());
});

const standard = (name: string): unknown =>
  JSON.parse(
    readFileSync(new URL(`../src/liquid_core/runtime/testing/standards/${name}`, import.meta.url), 'utf8'),
  );

type Case = { expected: unknown } & Record<string, unknown>;
// [data, its cases with what the standard expects, the check (a function of a case, the same code here and in
// the sandbox)]
const STANDARDS: [string, () => Case[], string][] = [
  [
    'URL parsing',
    () =>
      (standard('urltestdata.json') as (Record<string, unknown> | string)[])
        .filter((c): c is Record<string, unknown> => typeof c === 'object')
        .map((c) => ({
          input: c.input,
          base: c.base ?? null,
          expected: c.failure ? 'failure' : Object.fromEntries(URL_PARTS.map((k) => [k, c[k]])),
        })),
    `(c) => { let u; try { u = c.base === null ? new URL(c.input) : new URL(c.input, c.base); } catch (e) { return 'failure'; }
      return Object.fromEntries(${JSON.stringify(URL_PARTS)}.map((k) => [k, u[k]])); }`,
  ],
  [
    'URL setters',
    () =>
      Object.entries(standard('setters_tests.json') as Record<string, unknown>)
        .filter(([, list]) => Array.isArray(list))
        .flatMap(([part, list]) =>
          (list as { href: string; new_value: string; expected: Record<string, string> }[]).map((c) => ({
            part,
            href: c.href,
            value: c.new_value,
            expected: c.expected,
          })),
        ),
    `(c) => { try { const u = new URL(c.href); u[c.part] = c.value; return Object.fromEntries(Object.keys(c.expected).map((k) => [k, u[k]])); } catch (e) { return 'failure'; } }`,
  ],
  [
    'forgiving base64',
    () =>
      (standard('base64.json') as [string, number[] | null][]).map(([input, b]) => ({
        input,
        expected: b ?? 'failure',
      })),
    `(c) => { try { return Array.from(atob(c.input), (ch) => ch.charCodeAt(0)); } catch (e) { return 'failure'; } }`,
  ],
  [
    'encoding labels',
    () =>
      (standard('encodings.json') as { encodings: { name: string; labels: string[] }[] }[]).flatMap((g) =>
        g.encodings.flatMap((e) =>
          e.labels.map((label) => ({
            label,
            expected: e.name === 'replacement' ? 'RangeError' : e.name.toLowerCase(),
          })),
        ),
      ),
    `(c) => { try { return new TextDecoder(c.label).encoding; } catch (e) { return e.name; } }`,
  ],
];

for (const [name, load, check] of STANDARDS) {
  test(`the standard's data of ${name}: the script's sandbox passes every case Chromium itself passes`, async ({
    page,
  }) => {
    const all = load();
    const same = `(a, b) => JSON.stringify(a) === JSON.stringify(b)`;
    // The cases the page's own engine gets right.
    const passed = (await page.evaluate(
      `(() => { const check = ${check}; const same = ${same}; const cases = ${JSON.stringify(all)};
        return cases.map((c, i) => [c, i]).filter(([c]) => { try { return same(check(c), c.expected); } catch (e) { return false; } }).map(([, i]) => i); })()`,
    )) as number[];
    expect(passed.length).toBeGreaterThan(all.length / 2);
    const cases = passed.map((i) => all[i]);
    const script = `host.on('params', () => host.emit('ready'));
      host.on('start', () => {
        const check = ${check}; const same = ${same}; const cases = ${JSON.stringify(cases)};
        const missed = [];
        cases.forEach((c, i) => { let got; try { got = check(c); } catch (e) { got = e.name; } if (!same(got, c.expected)) missed.push(i); });
        host.emit('object', 'missed ' + JSON.stringify(missed.slice(0, 10)) + ' of ' + cases.length);
      });`;
    await page.evaluate((s) => engine.run(s, {}), script);
    await expect(page.locator('#log')).toContainText(`missed [] of ${cases.length}`);
    await page.evaluate(() => engine.stop());
  });
}

// What the host holds for a script and what a run leaves behind, through the real sandbox in its
// worker: each case's script, and the lines its log must show in order (the task's own lines between).
const HMAC_10000 = createHmac('sha256', 'k9999').update('order').digest('base64');
const SANDBOX_CASES: [string, string, (string | RegExp)[]][] = [
  [
    'the host budget: 40 pending digests of a 16 MB buffer',
    `host.on('params', () => host.emit('ready'));
    host.on('start', async () => {
      const big = new Uint8Array(16 * 1024 * 1024);
      const settled = await Promise.allSettled(Array.from({ length: 40 }, () => crypto.subtle.digest('SHA-256', big)));
      const refused = settled.filter((s) => s.status === 'rejected');
      const again = (await crypto.subtle.digest('SHA-256', big)).byteLength;
      host.emit('object', 'budget: ' + (40 - refused.length) + ' done, the rest refused by ' +
        [...new Set(refused.map((s) => s.reason.name + ' ' + s.reason.message))].join() + '; again ' + again);
    });`,
    [
      /budget: [1-4] done, the rest refused by QuotaExceededError digest: the host's budget of 64 MB .*; again 32/,
    ],
  ],
  [
    '10,000 keys, one a request',
    `host.on('params', () => host.emit('ready'));
    host.on('start', async () => {
      const data = new TextEncoder().encode('order');
      const request = async (i) => {
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('k' + i), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
        return new Uint8Array(await crypto.subtle.sign('HMAC', key, data));
      };
      let last;
      for (let i = 0; i < 10000; i += 50) last = (await Promise.all(Array.from({ length: 50 }, (_, j) => request(i + j))))[49];
      host.emit('object', 'keys: ' + btoa(String.fromCharCode(...last)));
    });`,
    ['keys: ' + HMAC_10000],
  ],
  [
    'deep clones',
    `host.on('params', () => host.emit('ready'));
    host.on('start', () => {
      const clone = (depth) => {
        let o = { leaf: true };
        for (let i = 0; i < depth; i++) o = { next: o, list: [i] };
        try { let c = structuredClone(o), n = 0; while (c.next) { c = c.next; n++; } return n === depth && c.leaf ? 'copied' : 'wrong'; }
        catch (e) { return e.name; }
      };
      host.emit('object', 'clones: ' + clone(1000) + ', ' + clone(20000));
    });`,
    ['clones: copied, DataCloneError'],
  ],
  [
    'the events before a stack overflow',
    `host.emit('object', 'one');\nhost.emit('object', 'two');\nfunction f(n) { return f(n + 1) + 1; }\nf(0);`,
    ['one', 'two', '服务异常：the script overflowed its stack and was stopped'],
  ],
  [
    'a .then chain nobody keeps',
    `host.on('params', () => host.emit('ready'));\nhost.on('start', () => {\n  Promise.resolve(1).then(() => {\n    nosuch();\n  });\n});`,
    [/^服务异常：ReferenceError: 'nosuch' is not defined at [\w-]+\.js:4:\d+$/m],
  ],
  [
    'a Promise.reject() stored and never handled',
    `host.on('params', () => host.emit('ready'));\nhost.on('start', () => {\n  globalThis.kept = Promise.reject(new Error('kept'));\n});`,
    [/^服务异常：Error: kept at [\w-]+\.js:3:\d+$/m],
  ],
  [
    "a host call's promise dropped in a callback",
    `host.on('params', () => host.emit('ready'));\nhost.on('start', async () => {\n  const k = await crypto.subtle.importKey('raw', new Uint8Array(16), 'AES-GCM', false, ['encrypt']);\n  crypto.subtle.verify('HMAC', k, new Uint8Array(1), new Uint8Array(1));\n});`,
    [/^服务异常：InvalidAccessError: .* at [\w-]+\.js:4:\d+$/m],
  ],
  [
    'a refused request, at the line that made it',
    `// line 1\nasync function go() {\n  await fetch('http://127.0.0.1:25/');\n}\ngo();`,
    [/^服务异常：TypeError: .*port.* at [\w-]+\.js:3:\d+$/m],
  ],
  [
    "an uncaught error, with every frame of the script's and none of the host's",
    `// line 1\nfunction go() {\n  new URL('not a url');\n}\ngo();`,
    [
      /^服务异常：TypeError: Invalid URL: not a url at [\w-]+\.js:3:\d+\n {4}at <eval> \([\w-]+\.js:5:\d+\)$/m,
    ],
  ],
];

for (const [name, script, lines] of SANDBOX_CASES) {
  test(`in the script's sandbox in Chromium: ${name}`, async ({ page }) => {
    await page.evaluate((s) => engine.run(s, {}), script);
    const last = lines[lines.length - 1];
    await expect(page.locator('#log')).toContainText(last, { timeout: 50_000 });
    const log = (await page.locator('#log').textContent())!;
    let at = 0;
    for (const line of lines) {
      const found = typeof line === 'string' ? log.indexOf(line, at) : log.slice(at).search(line) + at;
      expect(found, `${String(line)} after ${at} in\n${log}`).toBeGreaterThanOrEqual(at);
      at = found + 1;
    }
    expect(log).not.toContain('host:');
    await page.evaluate(() => engine.stop());
  });
}

for (const [name, body] of [
  ['an endless loop', 'for (;;) {}'],
  // Deaf to the engine's interrupt: only the page's watchdog can end it, from outside the worker.
  ['a built-in deaf to the interrupt', 'Array.prototype.includes.call({ length: 2 ** 53 - 1 }, 1);'],
]) {
  test(`${name} is stopped in its worker while the page stays responsive`, async ({ page }) => {
    await page.evaluate((b) => engine.run(`host.on("params", () => { ${b} });`, {}), body);
    // The page answers while the script spins in its worker.
    for (let i = 0; i < 5; i++) expect(await page.evaluate(() => 1 + 1)).toBe(2);
    // Ended by the run limit, as its message says: not by the test's patience.
    await expect(page.locator('#log')).toContainText(
      '服务异常：run limit exceeded: the script ran longer than 1000 ms',
      { timeout: 15_000 },
    );
    await expect(page.locator('#log')).toContainText('服务退出：code=1');
  });
}
