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
      const signedIn = req.headers.cookie === 'sid=s1';
      res.setHeader('content-type', 'application/json');
      if (req.method === 'POST' && req.url === '/api/login') {
        const { user, password } = JSON.parse(body) as { user: string; password: string };
        if (user !== 'me' || password !== 'pw1') res.statusCode = 403;
        else res.setHeader('set-cookie', 'sid=s1; Path=/; HttpOnly');
        return res.end('{}');
      }
      if (!signedIn) {
        res.statusCode = 401;
        return res.end('{}');
      }
      if (req.url === '/api/orders/next') return res.end('{"id":"A-17","title":"代驾","price":35}');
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
    expect(plain(ended.out).slice(-6)).toEqual([
      'end     --for 0.5 s: 停止',
      'state   Killed 已结束',
      // The stopped instance is told "exit" as it is discarded.
      'event   → exit',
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

  it.each([
    ['a missing file', ['nowhere/missing.js'], /^script: no such file: nowhere\/missing\.js$/],
    ['no file', [], /^script: no script file given \(usage: npm run script -- <file\.js>/],
    ['an unknown option', [THROWS, '--fast'], /^script: Unknown option '--fast'/],
    [
      'a bad --for',
      [THROWS, '--for', 'soon'],
      /^script: --for takes a number of seconds above 0, not "soon"$/,
    ],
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

  it('and the same configuration catches a first draft`s mistakes', () => {
    const res = tsc('scripts/testing/wrong_example');
    expect(res.status).not.toBe(0);
    const errors = res.stdout
      .split('\n')
      .map((l) => /first_draft\.js\((\d+),\d+\): error (TS\d+)/.exec(l))
      .filter((m) => m !== null)
      .map((m) => `${m[1]} ${m[2]}`);
    expect(errors).toEqual([
      '5 TS2584', // document: the DOM is not there
      '7 TS18049', // a stored value may be missing
      '7 TS2339', // ... and is any JSON, not the shape hoped for
      '8 TS2554', // set without its value
      '9 TS2551', // a misspelt host member
    ]);
  });
});
