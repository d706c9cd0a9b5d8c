// Texts and bytes crossing between a script and the host, through the real sandbox on a Node worker:
// each case runs in the sandbox and in this process's own engine and must come out the same, code unit
// for code unit. Then what the host holds for a script (its budget, keys, clones), and what a run
// leaves behind when it ends (its queued events, its unhandled rejections, the places of its errors).
import { createHash, createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WorkerScriptRuntime } from './client';
import type { ScriptStore } from './definitions';
import { nodeSpawner } from './node_spawner';
import { CROSSING, SHOW } from './testing/crossing_cases';
import { runInSandbox, scriptStorage, startRun, until } from './testing';
import { untilProgressing } from '../../testing/wait';

vi.setConfig({ testTimeout: 60_000 });

let storage: Awaited<ReturnType<typeof scriptStorage>>;
let runtime: WorkerScriptRuntime;
let server: Server;
let base: string;
const received: Buffer[] = [];

beforeAll(async () => {
  storage = await scriptStorage();
  runtime = new WorkerScriptRuntime(nodeSpawner);
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Never answered: a request that only its signal ends.
      if (req.url === '/never') return;
      received.push(Buffer.concat(chunks));
      res.setHeader('content-type', 'text/plain; charset=utf-8');
      res.end(Buffer.from([0x61, 0x00, 0x62, 0xef, 0xbb, 0xbf]));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  storage.dispose();
});

/** Runs the body of an async function in a fresh instance; the value it returns, or its error. */
const inSandbox = (body: string, rt = runtime) => runInSandbox(rt, storage, body);

describe('texts and bytes crossing', () => {
  it('come out of the sandbox as out of the host engine, code unit for code unit', async () => {
    const cases = CROSSING.map(([, code]) => `async () => { ${code} }`).join(',\n');
    const { value } = await inSandbox(
      `${SHOW}\nconst cases = [${cases}];\nconst out = [];\nfor (const c of cases) out.push(await outcome(c));\nreturn out;`,
    );
    const md5 = (t: string) => createHash('md5').update(t).digest('hex');
    // The same code in this process: its own URL, codecs, WebCrypto and structuredClone.
    const host = (await new Function(
      'md5',
      `return (async () => { ${SHOW}\nconst out = [];\n${CROSSING.map(([, code, own]) => `out.push(await outcome(async () => { ${own ?? code} }));`).join('\n')}\nreturn out; })();`,
    )(md5)) as unknown[];
    const got = value as unknown[];
    for (let i = 0; i < CROSSING.length; i++)
      expect([CROSSING[i][0], got[i]]).toEqual([CROSSING[i][0], host[i]]);
  });

  it('signs with a binary HMAC through btoa as the host does, whatever bytes the key and MAC hold', async () => {
    const { value } = await inSandbox(`
      const out = [];
      for (let i = 0; i < 400; i++) {
        const raw = crypto.getRandomValues(new Uint8Array(16));
        const key = await crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
        const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode('order\\u0000' + i)));
        out.push([btoa(String.fromCharCode(...raw)), btoa(String.fromCharCode(...mac))]);
      }
      return out;`);
    const pairs = value as [string, string][];
    expect(pairs).toHaveLength(400);
    // About one MAC in eight holds a zero byte: the ones a text cut at U+0000 got wrong.
    const withZero = pairs.filter(([k]) => Buffer.from(k, 'base64').includes(0)).length;
    expect(withZero).toBeGreaterThan(0);
    pairs.forEach(([key, mac], i) =>
      expect(mac).toBe(
        createHmac('sha256', Buffer.from(key, 'base64')).update(`order\u0000${i}`).digest('base64'),
      ),
    );
  });

  it('carries texts exactly through events, storage and requests, both ways', async () => {
    const held = new Map<string, string>();
    const store: ScriptStore = {
      get: async (k) => held.get(k),
      set: async (k, json) => void held.set(k, json),
      delete: async (k) => void held.delete(k),
      keys: async () => [...held.keys()],
      clear: async () => held.clear(),
    };
    const odd = 'a\u0000\ud800\ufeffz\udc00';
    const path = storage.file(`
      host.on('params', async (p) => {
        const text = JSON.parse(p).odd;
        await host.storage.set(text, { v: text });
        const back = (await host.storage.get(text)).v;
        const r = await fetch('${base}/echo', { method: 'POST', body: text });
        const bytes = new Uint8Array(await r.clone().arrayBuffer());
        host.emit('object', [text, back, (await host.storage.keys())[0], await r.text(), Array.from(bytes)]);
      });`);
    const events: unknown[] = [];
    const errors: string[] = [];
    const instance = runtime.create(
      'file://' + path,
      { started: () => undefined, error: (m) => errors.push(m), exited: () => undefined },
      { storage: store },
    );
    await instance.listen('object', (_e, v) => events.push(v));
    await instance.start();
    await instance.send('params', JSON.stringify({ odd }));
    await until(() => events.length > 0 || errors.length > 0);
    await instance.exit();
    expect(errors).toEqual([]);
    expect(events[0]).toEqual([odd, odd, odd, 'a\u0000b\ufeff', [0x61, 0, 0x62, 0xef, 0xbb, 0xbf]]);
    // The request's body went as the text's UTF-8: each lone surrogate as U+FFFD, nothing cut.
    expect(received.at(-1)).toEqual(Buffer.from(odd, 'utf8'));
    expect(JSON.parse(held.get(odd)!)).toEqual({ v: odd });
  });
});

describe('what the host holds for a script', () => {
  it('keeps pending crypto work within its budget and refuses the rest at once, naming the budget', async () => {
    const { value } = await inSandbox(`
      const big = new Uint8Array(16 * 1024 * 1024);
      const settled = await Promise.allSettled(Array.from({ length: 40 }, () => crypto.subtle.digest('SHA-256', big)));
      const refused = settled.filter((s) => s.status === 'rejected');
      return { done: settled.length - refused.length, refused: refused.length,
        names: [...new Set(refused.map((s) => s.reason.name))], message: refused[0] && refused[0].reason.message,
        again: (await crypto.subtle.digest('SHA-256', big)).byteLength };`);
    const got = value as { done: number; refused: number; names: string[]; message: string; again: number };
    // 64 MB hold three 16 MB inputs with their answers; the rest are refused, and the budget is free again after.
    expect(got.done).toBeGreaterThan(0);
    expect(got.done).toBeLessThanOrEqual(4);
    expect(got.refused).toBe(40 - got.done);
    expect(got.names).toEqual(['QuotaExceededError']);
    expect(got.message).toMatch(/budget of 64 MB/);
    expect(got.again).toBe(32);
  });

  it("takes a buffer of most of the script's memory without a second copy of it in that memory", async () => {
    const { value } = await inSandbox(`
      const big = new Uint8Array(30 * 1024 * 1024);
      big[big.length - 1] = 1;
      return btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', big))));`);
    const big = new Uint8Array(30 * 1024 * 1024);
    big[big.length - 1] = 1;
    expect(value).toBe(createHash('sha256').update(big).digest('base64'));
  });

  it('imports a fresh key per request 10,000 times without running out of keys', async () => {
    const run = await startRun(
      runtime,
      storage.file(`(async () => {
      const data = new TextEncoder().encode('order');
      let last;
      // Fifty requests at a time, each with a key of its own, used once and dropped.
      const request = async (i) => {
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('k' + i), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
        return new Uint8Array(await crypto.subtle.sign('HMAC', key, data));
      };
      for (let i = 0; i < 10000; i += 50) {
        if (i % 1000 === 0) host.emit('object', i);
        const macs = await Promise.all(Array.from({ length: 50 }, (_, j) => request(i + j)));
        last = macs[49];
      }
      // An early key, long out of the host's cache, still signs.
      return btoa(String.fromCharCode(...last));
    })().then((v) => host.emit('object', v));`),
    );
    // Its 200 round trips stretch with the machine's load: the wait goes on while the count moves.
    const answered = () => typeof run.events.at(-1)?.[1] === 'string' || run.errors.length > 0;
    await untilProgressing(answered, () => run.events.length, 'the keys imported');
    await run.script.exit();
    expect(run.errors).toEqual([]);
    expect(run.events.map(([, v]) => v)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => i * 1000),
      createHmac('sha256', 'k9999').update('order').digest('base64'),
    ]);
    // Its limit is the wait's: the count standing still.
  }, 600_000);

  it.each([
    ['1,000 levels', 1000, 'copied'],
    ['20,000 levels', 20000, 'DataCloneError'],
  ])('structuredClone of %s: copied, or a catchable error', async (_case, depth, expected) => {
    const { value } = await inSandbox(`
      let o = { leaf: true };
      for (let i = 0; i < ${depth}; i++) o = { next: o, list: [i] };
      try {
        let c = structuredClone(o), n = 0;
        while (c.next) { c = c.next; n++; }
        return n === ${depth} && c.leaf ? 'copied' : 'wrong: ' + n;
      } catch (e) { return e.name; }`);
    expect(value).toBe(expected);
  });
});

describe("a run's errors", () => {
  // Each failing call is on line 3 of its script, inside a function called from line 5.
  it.each([
    ['a refused request', `await fetch('http://127.0.0.1:25/');`, /^TypeError: .*port.* at s\d+\.js:3:\d+/],
    [
      'a digest of an unknown algorithm',
      `await crypto.subtle.digest('SHA-999', new Uint8Array(1));`,
      /^NotSupportedError: .* at s\d+\.js:3:\d+/,
    ],
    [
      'a storage write past its quota',
      `await host.storage.set('k', 'x'.repeat(2e6));`,
      /^Error: host\.storage: .* at s\d+\.js:3:\d+/,
    ],
    [
      'a timed-out request',
      // BASE: this test's server, which never answers /never.
      `await fetch('BASE/never', { signal: AbortSignal.timeout(50) });`,
      /^TimeoutError: signal timed out at s\d+\.js:3:\d+/,
    ],
    [
      'a host call inside a callback',
      `new URL('not a url');`,
      /^TypeError: Invalid URL: not a url at s\d+\.js:3:\d+\n {4}at <eval> \(s\d+\.js:5:\d+\)$/,
    ],
  ])('name the place in the script of %s, and no place of the host', async (_case, call, message) => {
    const run = await startRun(
      runtime,
      storage.file(`// line 1\nasync function go() {\n  ${call.replace('BASE', base)}\n}\ngo();\n`),
    );
    await until(() => run.errors.length > 0);
    expect(run.errors[0]).toMatch(message);
    expect(run.errors[0]).not.toMatch(/host:/);
    await run.script.exit();
  });

  it.each([
    [
      'a .then chain nobody keeps',
      `Promise.resolve(1).then(() => {\n  nosuch();\n});\n0;`,
      /^ReferenceError: 'nosuch' is not defined at s\d+\.js:3:\d+/,
    ],
    [
      'a .catch whose handler throws',
      `Promise.reject(new Error('x')).catch(() => {\n  throw new Error('again');\n});\n0;`,
      /^Error: again at s\d+\.js:3:\d+/,
    ],
    [
      'a chain handled later in the turn',
      `const p = Promise.resolve().then(() => { throw new Error('z'); });\nPromise.resolve().then(() => p.catch(() => {}));\n0;`,
      undefined,
    ],
  ])('reports %s once the promise jobs have run', async (_case, source, message) => {
    const run = await startRun(
      runtime,
      storage.file(`setTimeout(() => host.emit('object', 'done'), 50);\n${source}`),
    );
    await until(() => run.events.length > 0);
    expect(run.errors).toEqual(message ? [expect.stringMatching(message)] : []);
    await run.script.exit();
  });
});
