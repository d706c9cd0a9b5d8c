import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const EXAMPLE = 'docs/examples/order_taker.js';
const THROWS = 'scripts/testing/run_script/throws.js';

/** A small platform: a sign-in that sets a session cookie, and one order that stays the next one. */
let server: Server;
let base: string;
let takes: string[];
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-run-script-'));
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const signedIn = /(^|; )sid=s1(;|$)/.test(req.headers.cookie ?? '');
      res.setHeader('content-type', 'application/json');
      if (req.method === 'POST' && req.url === '/api/login') {
        const { user, password } = JSON.parse(body) as { user: string; password: string };
        if (user !== 'me' || password !== 'pw1') res.statusCode = 403;
        else res.setHeader('set-cookie', 'sid=s1; Path=/; HttpOnly');
        return res.end('{}');
      }
      if (req.url === '/api/raw') return res.end('\x1b[2J\x1b]0;pwned\x07 cleared\r');
      if (!signedIn) {
        res.statusCode = 401;
        return res.end('{}');
      }
      if (req.url === '/api/orders/next') return res.end('{"id":"A-17","title":"代驾","price":35}');
      if (req.url?.startsWith('/api/moved')) {
        res.statusCode = 302;
        res.setHeader('location', '/api/orders/next');
        res.setHeader('set-cookie', 'seen=yes-secret; Path=/');
        return res.end();
      }
      if (req.method === 'POST' && req.url === '/api/orders/A-17/take') {
        takes.push('A-17');
        return res.end('{}');
      }
      res.statusCode = 404;
      res.end('{}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

interface Ended {
  code: number | null;
  out: string[];
  err: string;
}

/**
 * Runs `npm run script` in its own process group, as a terminal does; `until` sees each output line
 * and may answer with a signal for the whole group (Ctrl-C is SIGINT).
 */
function runScript(args: string[], until?: (line: string) => NodeJS.Signals | undefined): Promise<Ended> {
  const child = spawn('npm', ['run', '--silent', 'script', '--', ...args], {
    detached: true,
    env: { ...process.env, NO_COLOR: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  let err = '';
  let rest = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop()!;
    for (const line of lines) {
      out.push(line);
      const signal = until?.(line);
      if (signal) process.kill(-child.pid!, signal);
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

/** The lines without their time stamps. */
const plain = (out: string[]) => out.map((l) => l.replace(/^\d\d:\d\d:\d\d\.\d{3} /, ''));

describe('npm run script', () => {
  it('runs the example against a platform, stops on Ctrl-C, and a second run remembers the order', async () => {
    takes = [];
    const settings = join(dir, 'settings.json');
    writeFileSync(settings, JSON.stringify({ base, user: 'me', pw: 'pw1', interval: '0.2' }));
    const args = [EXAMPLE, '--settings', settings, '--storage', join(dir, 'store')];

    const first = await runScript(args, (l) => (l.includes('抢单成功：') ? 'SIGINT' : undefined));
    // npm itself, interrupted too, ends with 130 whatever its script did: the runner's own code is on
    // its last line.
    expect(first.code).not.toBe(1);
    const lines = plain(first.out);
    // Every line has its time stamp, and no colour codes go into a pipe.
    expect(first.out.every((l) => /^\d\d:\d\d:\d\d\.\d{3} \w+ +\S/.test(l))).toBe(true);
    expect(first.out.join('\n')).not.toContain('\x1b[');
    expect(lines).toEqual(
      expect.arrayContaining([
        'state   Started 刷单中',
        'log     服务准备就绪',
        'event   → params (base, user, pw, interval)',
        'event   ← ready',
        'event   → start',
        'log     还没有接过单',
        'log     登录 me',
        'event   ← orderReceived "A-17 代驾 ¥35"',
        'state   OrderReceived 刷到单',
        'log     抢单成功：A-17 代驾 ¥35',
        'end     Ctrl-C: 停止',
        'log     关闭服务。。。',
      ]),
    );
    expect(lines.at(-1)).toBe('end     已停止, exit code 0');
    // The settings' values (a password among them) are never printed.
    expect(first.out.join('\n')).not.toContain('pw1');
    expect(takes).toEqual(['A-17']);

    // Run until it has looked at the order once more (a console line), then stop it.
    const second = await runScript([...args, '--for', '60'], (l) =>
      l.includes('already taken') ? 'SIGINT' : undefined,
    );
    expect(plain(second.out).at(-1)).toBe('end     已停止, exit code 0');
    expect(plain(second.out)).toContain('log     上次接的单：A-17');
    expect(plain(second.out)).toContain('console console.log: already taken: A-17');
    expect(second.out.join('\n')).not.toContain('orderReceived');
    expect(takes).toEqual(['A-17']);
  });

  it('ends after --for, as a stop', async () => {
    const idle = join(dir, 'idle.js');
    writeFileSync(idle, "host.on('params', () => host.emit('ready'));\nsetInterval(() => {}, 1000);\n");
    const ended = await runScript([idle, '--for', '0.5']);
    expect(ended.code).toBe(0);
    expect(plain(ended.out).slice(-5)).toEqual([
      'end     --for 0.5 s: 停止',
      'state   Killed 已结束',
      // A stop ends the script at once: the "exit" the runner sends the discarded instance never reaches it.
      'state   Stopped 已停止',
      'log     关闭服务。。。',
      'end     已停止, exit code 0',
    ]);
  });

  it('exits with 1 and the error with its file:line when the script throws', async () => {
    const ended = await runScript([THROWS]);
    expect(ended.code).toBe(1);
    const lines = plain(ended.out);
    expect(lines).toContain('log     about to fail');
    expect(lines).toContainEqual(
      expect.stringMatching(/^log {5}服务异常：TypeError: .* at throws\.js:5:\d+$/),
    );
    expect(lines.at(-1)).toBe('end     错误, exit code 1');
  });

  /** A script file in the test's folder: `start` runs `body`. */
  const scriptOf = (name: string, body: string) => {
    const file = join(dir, name);
    writeFileSync(
      file,
      `host.on('params', () => host.emit('ready'));\nhost.on('start', async () => {\n${body}\n});\n`,
    );
    return file;
  };

  it.each([
    ['the example refused at sign-in', 'example', 2, '已停止, exit code 2'],
    ['host.exit(3)', 'host.exit(3);', 3, '已停止, exit code 3'],
    ['host.exit() after work', "host.emit('object', 'done'); host.exit();", 0, '已停止, exit code 0'],
    // A shell sees 300 as 44: a code it cannot see is a failure.
    ['host.exit(300)', 'host.exit(300);', 1, '已停止, exit code 300'],
  ])('exits with the script`s own code: %s', async (name, body, code, last) => {
    const settings = join(dir, 'wrong.json');
    writeFileSync(settings, JSON.stringify({ base, user: 'me', pw: 'wrong' }));
    const file = body === 'example' ? EXAMPLE : scriptOf(`exit_${code}.js`, body);
    const ended = await runScript([file, '--settings', settings]);
    expect(ended.code).toBe(code);
    expect(plain(ended.out).at(-1)).toBe(`end     ${last}`);
    if (body === 'example') expect(plain(ended.out)).toContain('log     登录失败：403');
  });

  it('escapes every control character of every kind of line', async () => {
    // An order title as a hostile platform might send it: a clear-screen, a window title, a carriage
    // return, a bell, a C1 control and a Unicode line break.
    const file = scriptOf(
      'controls.js',
      `const title = '\\x1b[2J\\x1b]0;pwned\\x07 A-17\\r\\x85\\u2028end';
      host.emit('object', title);
      console.log(title);
      host.emit('order\\x1b[31m', title);
      await (await fetch(${JSON.stringify(base)} + 'api/raw')).text();
      throw new Error(title);`,
    );
    const ended = await runScript([file, '--trace=bodies', '--settings', join(dir, 'nowhere\x1b[2J.json')]);
    // The settings file's name is the user's, and escaped too.
    expect(ended.code).toBe(2);
    expect(ended.err).toBe('script: no such settings file: ' + join(dir, 'nowhere\\x1b[2J.json') + '\n');

    const run = await runScript([file, '--trace=bodies']);
    expect(run.code).toBe(1);
    const all = run.out.join('\n');
    // eslint-disable-next-line no-control-regex -- none may be printed
    expect(all).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029]/);
    const escaped = '\\x1b[2J\\x1b]0;pwned\\x07 A-17\\r\\x85\\u2028end';
    const lines = plain(run.out);
    expect(lines).toContain(`log     ${escaped}`);
    expect(lines).toContain(`console console.log: ${escaped}`);
    // An event's value is JSON: its escapes for the C0 controls, this runner's for the rest.
    expect(lines).toContain(
      'event   ← order\\x1b[31m "\\u001b[2J\\u001b]0;pwned\\u0007 A-17\\r\\x85\\u2028end"',
    );
    expect(lines).toContain('trace     response body: \\x1b[2J\\x1b]0;pwned\\x07 cleared\\r');
    expect(lines).toContainEqual(
      expect.stringMatching(/^log {5}服务异常：Error: \\x1b\[2J.* at controls\.js:\d+:\d+$/),
    );
  });

  it('--as-app starts the task again after an order, and the second run can be seen', async () => {
    takes = [];
    const settings = join(dir, 'app.json');
    writeFileSync(settings, JSON.stringify({ base, user: 'me', pw: 'pw1', interval: '0.2' }));
    const args = [EXAMPLE, '--settings', settings, '--as-app'];
    const ended = await runScript(args, (l) => (l.includes('already taken') ? 'SIGINT' : undefined));
    const lines = plain(ended.out);
    const from = lines.indexOf('log     抢单成功：A-17 代驾 ¥35');
    expect(from).toBeGreaterThan(0);
    // What the app does: "exit" to the run that took the order, then a new run from the same file,
    // with the same settings and storage: it remembers the order and does not take it again.
    expect(lines.slice(from)).toEqual(
      expect.arrayContaining([
        'app     --as-app: 刷到单, the app starts the task again',
        'event   → exit',
        'state   Started 刷单中',
        'event   → params (base, user, pw, interval)',
        'log     上次接的单：A-17',
        'console console.log: already taken: A-17',
      ]),
    );
    const order = ['event   → exit', 'log     上次接的单：A-17'].map((l) => lines.indexOf(l, from));
    expect(order[0]).toBeLessThan(order[1]);
    expect(takes).toEqual(['A-17']);
    expect(plain(ended.out).at(-1)).toBe('end     已停止, exit code 0');
  });

  it('--trace prints each hop on one line, cookies by name; --trace=bodies adds the bodies', async () => {
    const settings = join(dir, 'trace.json');
    writeFileSync(settings, JSON.stringify({ base, user: 'me', pw: 'hunter2' }));
    const file = scriptOf(
      'traced.js',
      `const p = ${JSON.stringify(base)};
      await fetch(p + 'api/login', { method: 'POST', body: JSON.stringify({ user: 'me', password: 'pw1' }) });
      const order = await (await fetch(p + 'api/moved?key=hunter2')).json();
      host.emit('object', order.id);
      host.exit(0);`,
    );
    const hops = /^trace {3}(\w+) (\S+) → (\d+) \(\d+ ms\); (.*)$/;
    const traced = (out: string[]) =>
      plain(out)
        .map((l) => hops.exec(l))
        .filter((m) => m !== null)
        .map((m) => `${m[1]} ${m[2].replace(base, '/')} ${m[3]}; ${m[4]}`);

    const run = await runScript([file, '--settings', settings, '--trace']);
    expect(run.code).toBe(0);
    expect(traced(run.out)).toEqual([
      'POST /api/login 200; sent 30 B; received 2 B, cookies set: sid',
      // The settings' values are not shown, not even in a query.
      'GET /api/moved?key=*** 302; sent 0 B, cookies sent: sid; received 0 B, cookies set: seen',
      'GET /api/orders/next 200; sent 0 B, cookies sent: sid seen; received 41 B',
    ]);
    expect(plain(run.out)).toContain('log     A-17');
    expect(run.out.join('\n')).not.toMatch(/s1|yes-secret|hunter2|body:/);

    const bodies = plain((await runScript([file, '--settings', settings, '--trace=bodies'])).out);
    expect(bodies).toEqual(
      expect.arrayContaining([
        'trace     request body: {"user":"me","password":"pw1"}',
        'trace     response body: {}',
        'trace     response body: {"id":"A-17","title":"代驾","price":35}',
      ]),
    );
  });

  it.each([
    ['a missing file', ['nowhere/missing.js'], /^script: no such file: nowhere\/missing\.js$/],
    ['no file', [], /^script: no script file given \(usage: npm run script -- <file\.js>/],
    ['an unknown option', [THROWS, '--fast'], /^script: Unknown option '--fast'/],
    [
      'a bad --for',
      [THROWS, '--for', 'soon'],
      /^script: --for takes a number of seconds above 0, not "soon"$/,
    ],
    ['a bad --trace', [THROWS, '--trace=all'], /^script: --trace takes nothing or "=bodies", not "=all"$/],
    [
      'a missing settings file',
      [THROWS, '--settings', 'none.json'],
      /^script: no such settings file: none\.json$/,
    ],
  ])('exits with 2 and one clear line for %s', async (_name, args, line) => {
    const ended = await runScript(args);
    expect(ended.code).toBe(2);
    expect(ended.out).toEqual([]);
    const err = ended.err.trimEnd().split('\n');
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(line);
  });
});

describe('the examples type-check', () => {
  const tsc = (project: string) =>
    spawnSync(process.execPath, ['node_modules/typescript/bin/tsc', '-p', project], { encoding: 'utf8' });

  it('with their own configuration', () => {
    const res = tsc('docs/examples');
    expect(res.stdout + res.stderr).toBe('');
    expect(res.status).toBe(0);
  });

  it('and the same configuration catches a first draft`s mistakes, and only those', () => {
    const res = tsc('scripts/testing/wrong_example');
    expect(res.status).not.toBe(0);
    // Every error is the first draft's: typed_timers.js and right_globals.js, beside it, are right as written.
    const errors = res.stdout
      .split('\n')
      .filter((l) => / error TS\d+/.test(l))
      .map((l) => /^[\w/]*?(\w+)\.js\((\d+),\d+\): error (TS\d+)/.exec(l)?.slice(1).join(' ') ?? l);
    expect(errors).toEqual([
      'first_draft 5 TS2584', // document: the DOM is not there
      'first_draft 7 TS18049', // a stored value may be missing
      'first_draft 7 TS2339', // ... and is any JSON, not the shape hoped for
      'first_draft 8 TS2554', // set without its value
      'first_draft 9 TS2551', // a misspelt host member
      'first_draft 16 TS2345', // a timer's arguments in the wrong order for its callback
      'first_draft 17 TS2554', // ... or one missing
      'first_draft 20 TS2345', // a type DOMParser does not parse
      'first_draft 21 TS2551', // a parsed page cannot be changed
      'first_draft 22 TS2554', // an encoding without its label
    ]);
  });
});
