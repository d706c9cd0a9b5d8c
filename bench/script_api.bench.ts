// What the web's globals cost a script: the warm start of an instance that uses none of them and the
// part of it the unused globals take, each group's first use, MD5 and HMAC-SHA256 of 1 KB, a URL
// parse against the host's own URL, a 1 MB text each way with its floor, the host's memory under a
// digest flood, and the page's heap after a script has sent 64 KB lines at the permitted rate for 10 s.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newQuickJSWASMModuleFromVariant } from 'quickjs-emscripten-core';
import RELEASE_SYNC from '@jitl/quickjs-wasmfile-release-sync';
import { ScriptRuntimes, WorkerScriptRuntime } from '../src/liquid_core/runtime';
import { LAZY_GLOBALS } from '../src/liquid_core/runtime/bridge_schema';
import { Crossing } from '../src/liquid_core/runtime/crossing';
import { DEFAULT_LIMITS } from '../src/liquid_core/runtime/protocol';
import { guestTexts } from '../src/liquid_core/runtime/guest_build';
import { nodeSpawner } from '../src/liquid_core/runtime/node_spawner';
import { startRun, until } from '../src/liquid_core/runtime/testing';
import { LiquidTask, LiquidTaskState } from '../src/liquid_core/task';
import { AppFiles } from '../src/platform/filesystem';
import { NodeAppFiles } from '../src/platform/filesystem/node';
import { setDebugSink } from '../src/platform/log';
import { median, type Report } from './report';

const HEAP_PROBE = 'SCRIPT_API_BENCH_HEAP';
const FLOOD_PROBE = 'SCRIPT_API_BENCH_FLOOD';
const MB = 1024 * 1024;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function storage(): Promise<{ file(name: string, source: string): string; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorilo-script-api-bench-'));
  const files = new NodeAppFiles(dir);
  const root = await files.appSupportDir();
  AppFiles.install(files);
  return {
    file(name, source) {
      const path = join(root, name);
      writeFileSync(path, source);
      return path;
    },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Runs `body` (inside an async function) in a fresh instance; resolves with what it returns. */
async function inSandbox(runtime: WorkerScriptRuntime, path: string): Promise<unknown> {
  const r = await startRun(runtime, path);
  await until(() => r.events.length > 0 || r.errors.length > 0, 120_000);
  await r.script.exit();
  if (r.errors.length) throw new Error('script_api bench: ' + r.errors.join('; '));
  return r.events[0][1];
}

const wrap = (body: string) => `(async () => {\n${body}\n})().then((v) => host.emit('object', v));`;

/**
 * The setting-up of a fresh context as a host does it, with or without the web's globals: the engine's
 * primitives, the core's evaluation and its call. Medians of many, in this thread.
 */
async function contextSetup(): Promise<{ with: number; without: number }> {
  const mod = await newQuickJSWASMModuleFromVariant(RELEASE_SYNC);
  const texts = await guestTexts();
  const once = (web: boolean): number => {
    const rt = mod.newRuntime();
    const ctx = rt.newContext();
    const t0 = performance.now();
    const crossing = new Crossing(ctx);
    const bridge = ctx.newObject();
    for (const name of ['call', 'start', 'cancel']) crossing.define(bridge, name, () => 0);
    for (const name of ['on', 'exit', 'flush', 'uncaught', 'rejected', 'setTimer', 'clearTimer', 'load']) {
      const f = ctx.newFunction(name, () => undefined);
      ctx.setProp(bridge, name, f);
      f.dispose();
    }
    const core = ctx.unwrapResult(ctx.evalCode(texts.core, 'host:core', { type: 'global' }));
    const config = crossing.json({ rate: 1000, maxChars: 65536, globals: web ? LAZY_GLOBALS : {} });
    const api = ctx.unwrapResult(ctx.callFunction(core, ctx.undefined, bridge, config));
    const ms = performance.now() - t0;
    for (const h of [api, config, core, bridge]) h.dispose();
    crossing.dispose();
    ctx.dispose();
    rt.dispose();
    return ms;
  };
  for (let i = 0; i < 20; i++) once(i % 2 === 0);
  const withWeb: number[] = [];
  const without: number[] = [];
  for (let i = 0; i < 200; i++) (i % 2 ? withWeb : without).push(once(i % 2 === 1));
  return { with: median(withWeb), without: median(without) };
}

/** HMAC-SHA256 and SHA-256 of 1 KB with this thread's WebCrypto, awaited one after another. */
async function hostCrypto(): Promise<{ hmac: number; sha: number }> {
  const data = new Uint8Array(1024).map((_, i) => i & 255);
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode('secret'),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const time = async (n: number, f: () => Promise<unknown>) => {
    for (let i = 0; i < 50; i++) await f();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) await f();
    return (performance.now() - t0) / n;
  };
  return {
    hmac: await time(2000, () => crypto.subtle.sign('HMAC', key, data)),
    sha: await time(2000, () => crypto.subtle.digest('SHA-256', data)),
  };
}

// The 1 MB text's unit: a two-byte character and U+0000 make it a text of 16-bit code units.
const TEXT_UNIT = 'ab你\u0000';

/** The host's own TextEncoder and TextDecoder on the 1 MB text, each a mean of ten, in this thread. */
function hostText(): { encode: number; decode: number } {
  const text = TEXT_UNIT.repeat(262144);
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  let bytes = enc.encode(text);
  dec.decode(bytes);
  let encode = 0;
  let decode = 0;
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    bytes = enc.encode(text);
    const t1 = performance.now();
    dec.decode(bytes);
    encode += t1 - t0;
    decode += performance.now() - t1;
  }
  return { encode: encode / 10, decode: decode / 10 };
}

/** The engine's own serialization of the 1 MB text (how the host reads a long text exactly), median of ten. */
async function engineSerialization(): Promise<number> {
  const mod = await newQuickJSWASMModuleFromVariant(RELEASE_SYNC);
  const rt = mod.newRuntime();
  const ctx = rt.newContext();
  const inner = ctx as unknown as {
    ctx: { value: number };
    ffi: { QTS_bjson_encode(c: number, v: number): number; QTS_FreeValuePointer(c: number, v: number): void };
  };
  const text = ctx.unwrapResult(ctx.evalCode(`${JSON.stringify(TEXT_UNIT)}.repeat(262144)`));
  const times: number[] = [];
  for (let i = 0; i < 11; i++) {
    const t0 = performance.now();
    const encoded = inner.ffi.QTS_bjson_encode(inner.ctx.value, text.value as unknown as number);
    if (i > 0) times.push(performance.now() - t0);
    inner.ffi.QTS_FreeValuePointer(inner.ctx.value, encoded);
  }
  text.dispose();
  ctx.dispose();
  rt.dispose();
  return median(times);
}

const URLS = [
  'https://例子.测试/路径?q=值#片段',
  'http://EXAMPLE.com:80/a/../b/./c?x=1&y=2#h',
  'http://[2001:db8::1]:8080/p',
  'https://user:pw@api.example.com/v1/orders?page=2&size=20',
  'https://m.example.cn/a%20b/c?name=%E4%BD%A0',
  'http://0x7f.1/',
  'https://faß.de/',
  'https://shop.example.com/item/12345?ref=home&utm_source=app',
];

/** The page's heap (after a collection) when a task's script sends 64 KB lines for 10 s; in a child with gc. */
async function heapProbe(): Promise<void> {
  setDebugSink({ write: () => undefined });
  const files = await storage();
  const gc = (globalThis as { gc?: () => void }).gc!;
  const runtime = new WorkerScriptRuntime(nodeSpawner);
  ScriptRuntimes.install(runtime);
  // Every event the rate allows, half of them task log lines, half console lines, each 64 KB.
  const path = files.file(
    'lines.js',
    `const line = 'x'.repeat(65500);
     host.on('params', () => host.emit('ready'));
     host.on('start', () => {
       let n = 0;
       setInterval(() => {
         for (let i = 0; i < 50; i++) {
           try { host.emit('object', (n++) + line); console.log(n + line); } catch (e) { return; }
         }
       }, 50);
     });`,
  );
  const task = new LiquidTask();
  await task.init({ id: 1, jsPath: path, name: 'lines' }, []);
  // Started once and stopped, so that the engine, the worker and the runner's first allocations are
  // in the baseline.
  await task.start([]);
  await until(() => task.state === LiquidTaskState.Started);
  /** Stops the task (its log stays, as the runner keeps it) and collects: the heap then. */
  const stopAndCollect = async () => {
    await task.kill();
    task.reset();
    await sleep(500);
    gc();
    await sleep(200);
    gc();
    return process.memoryUsage().heapUsed;
  };
  await sleep(300);
  const before = await stopAndCollect();
  await task.start([]);
  const t0 = Date.now();
  let peak = 0;
  while (Date.now() - t0 < 10_000) {
    await sleep(250);
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }
  const lines = task.log.end;
  const after = await stopAndCollect();
  console.log(JSON.stringify({ grew: (after - before) / MB, peak: (peak - before) / MB, lines }));
  files.dispose();
  process.exit(0);
}

/**
 * The host's memory (this process's, its workers' included) at its peak while a script runs `body`,
 * over what it was once a first instance had come and gone and the next one's host was readied.
 */
async function rssPeak(runtime: WorkerScriptRuntime, path: string): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc!;
  await sleep(300);
  gc();
  const rss0 = process.memoryUsage().rss;
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss - rss0)), 2);
  await inSandbox(runtime, path);
  clearInterval(sampler);
  return peak / MB;
}

/** The digest flood and the same buffer alone, each in a fresh instance; in a child with gc. */
async function floodProbe(): Promise<void> {
  setDebugSink({ write: () => undefined });
  const files = await storage();
  const runtime = new WorkerScriptRuntime(nodeSpawner);
  const buffer = 'const big = new Uint8Array(16 * 1024 * 1024).fill(1);';
  await inSandbox(runtime, files.file('first.js', wrap('return 1;')));
  const alone = await rssPeak(runtime, files.file('alone.js', wrap(`${buffer} return big.length;`)));
  const flood = await rssPeak(
    runtime,
    files.file(
      'flood.js',
      wrap(`${buffer}
        const all = await Promise.allSettled(Array.from({ length: 40 }, () => crypto.subtle.digest('SHA-256', big)));
        return all.filter((s) => s.status === 'fulfilled').length;`),
    ),
  );
  console.log(JSON.stringify({ flood, alone }));
  files.dispose();
  process.exit(0);
}

/** Runs this file again in a fresh process with gc, as the probe `name`; what it printed last. */
function probe(name: string): unknown {
  const r = spawnSync(
    process.execPath,
    [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url)],
    {
      env: { ...process.env, [name]: '1' },
      encoding: 'utf8',
    },
  );
  const line = r.stdout.trim().split('\n').pop() ?? '';
  try {
    return JSON.parse(line) as unknown;
  } catch {
    throw new Error(`script_api bench: ${name} failed: ${r.stderr}`);
  }
}

if (process.env[HEAP_PROBE]) await heapProbe();
if (process.env[FLOOD_PROBE]) await floodProbe();

export default async function scriptApi(report: Report): Promise<void> {
  setDebugSink({ write: () => undefined });
  const files = await storage();
  const runtime = new WorkerScriptRuntime(nodeSpawner);
  try {
    // 1. The warm start of an instance that uses none of the web's globals (the host readied while
    // the previous script ran, as the runner's create does), create to started.
    const idle = files.file('idle.js', `host.on('params', () => host.emit('ready'));`);
    const warmUp = await startRun(runtime, idle);
    await warmUp.started;
    await warmUp.script.exit();
    const starts: number[] = [];
    for (let i = 0; i < 15; i++) {
      runtime.warmUp();
      await sleep(150);
      const t0 = performance.now();
      const r = await startRun(runtime, idle);
      await r.started;
      starts.push(performance.now() - t0);
      await r.script.exit();
    }
    report({
      name: 'script_api.warm_instance_start',
      value: median(starts),
      unit: 'ms',
      baseline: { name: '20 ms goal', value: 20 },
    });

    // 2. What the unused globals add to a context's set-up: their accessors, the host functions
    // behind them and host.md5.
    const setup = await contextSetup();
    report({
      name: 'script_api.unused_globals_cost',
      value: setup.with - setup.without,
      unit: 'ms',
      baseline: { name: '1 ms goal', value: 1 },
    });
    report({
      name: 'script_api.context_setup',
      value: setup.with,
      unit: 'ms',
      baseline: { name: 'without the web globals', value: setup.without },
    });

    // 3. The first use of each group in a fresh instance (evaluating its source).
    const first = (await inSandbox(
      runtime,
      files.file(
        'first.js',
        wrap(`
          const out = {};
          for (const [group, touch] of [['web', () => AbortController], ['url', () => URL], ['encoding', () => TextDecoder],
              ['crypto', () => crypto], ['fetch', () => Headers]]) {
            const t0 = Date.now();
            for (let i = 0; i < 1; i++) touch();
            out[group] = Date.now() - t0;
          }
          return out;`),
      ),
    )) as Record<string, number>;
    for (const [group, ms] of Object.entries(first)) {
      report({ name: `script_api.first_use.${group}`, value: ms, unit: 'ms' });
    }

    // 4. MD5 and HMAC-SHA256 of 1 KB, one call after another, in the sandbox.
    const hashes = (await inSandbox(
      runtime,
      files.file(
        'hash.js',
        wrap(`
          const data = new Uint8Array(1024).map((_, i) => i & 255);
          const text = 'x'.repeat(1024);
          const time = async (n, f) => { for (let i = 0; i < 50; i++) await f(); const t0 = Date.now(); for (let i = 0; i < n; i++) await f(); return (Date.now() - t0) / n; };
          const md5 = await time(5000, () => host.md5(data));
          const md5Text = await time(5000, () => host.md5(text));
          const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('secret'), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
          const hmac = await time(2000, () => crypto.subtle.sign('HMAC', key, data));
          const t0 = Date.now();
          for (let r = 0; r < 20; r++) await Promise.all(Array.from({ length: 100 }, () => crypto.subtle.sign('HMAC', key, data)));
          const hmacBatch = (Date.now() - t0) / 2000;
          const sha = await time(2000, () => crypto.subtle.digest('SHA-256', data));
          return { md5, md5Text, hmac, hmacBatch, sha };`),
      ),
    )) as Record<string, number>;
    const CALL_GOAL = { name: '0.1 ms goal', value: 0.1 };
    report({ name: 'script_api.md5_1kb', value: hashes.md5, unit: 'ms/call', baseline: CALL_GOAL });
    report({ name: 'script_api.md5_1kb_text', value: hashes.md5Text, unit: 'ms/call', baseline: CALL_GOAL });
    report({ name: 'script_api.hmac_sha256_1kb', value: hashes.hmac, unit: 'ms/call', baseline: CALL_GOAL });
    report({
      name: 'script_api.hmac_sha256_1kb_batched',
      value: hashes.hmacBatch,
      unit: 'ms/call',
      baseline: CALL_GOAL,
    });
    report({ name: 'script_api.sha256_1kb', value: hashes.sha, unit: 'ms/call', baseline: CALL_GOAL });
    // The host's own WebCrypto, awaited one call after another on this thread: the floor of the above.
    const hostOwn = await hostCrypto();
    report({
      name: 'script_api.hmac_sha256_1kb_vs_host',
      value: hashes.hmac,
      unit: 'ms/call',
      baseline: { name: "host's WebCrypto", value: hostOwn.hmac },
    });
    report({
      name: 'script_api.sha256_1kb_vs_host',
      value: hashes.sha,
      unit: 'ms/call',
      baseline: { name: "host's WebCrypto", value: hostOwn.sha },
    });

    // 5. An async listener that rejects: from the runner's start to the task on "错误".
    ScriptRuntimes.install(runtime);
    const rejecting = files.file(
      'reject.js',
      `host.on('params', () => host.emit('ready'));
       host.on('start', async () => { await Promise.resolve(); new URLSearchParams(undefinedName); });`,
    );
    const toError: number[] = [];
    for (let i = 0; i < 7; i++) {
      const task = new LiquidTask();
      await task.init({ id: 100 + i, jsPath: rejecting, name: 'reject' }, []);
      await sleep(150);
      const t0 = performance.now();
      await task.start([]);
      await until(() => task.state === LiquidTaskState.Error);
      toError.push(performance.now() - t0);
    }
    ScriptRuntimes.install(undefined);
    report({
      name: 'script_api.rejection_to_error_state',
      value: median(toError),
      unit: 'ms',
      baseline: { name: '1000 ms goal', value: 1000 },
    });

    // 6. Parsing URLs (and reading one part) in the sandbox, against the host's own URL.
    const N = 20_000;
    const inside = (await inSandbox(
      runtime,
      files.file(
        'url.js',
        wrap(`
          const urls = ${JSON.stringify(URLS)};
          let n = 0;
          for (let i = 0; i < 2000; i++) n += new URL(urls[i % urls.length]).hostname.length;
          const t0 = Date.now();
          for (let i = 0; i < ${N}; i++) n += new URL(urls[i % urls.length]).hostname.length;
          return (Date.now() - t0) / ${N};`),
      ),
    )) as number;
    let n = 0;
    for (let i = 0; i < 2000; i++) n += new URL(URLS[i % URLS.length]).hostname.length;
    const t0 = performance.now();
    for (let i = 0; i < N; i++) n += new URL(URLS[i % URLS.length]).hostname.length;
    const own = (performance.now() - t0) / N;
    if (n < 0) throw new Error('unreachable');
    report({
      name: 'script_api.url_parse',
      value: inside * 1000,
      unit: 'µs',
      baseline: { name: "host's URL", value: own * 1000 },
    });

    // 7. Every input of the URL test data, parsed in the sandbox against the host's own URL, each a
    // median of five blocks of four rounds; then apart, the inputs that parse and those that fail (the
    // host's own failure is a thrown error, its dearest part), and the floors under them: a host call
    // that does next to nothing (atob of an empty text), round trip, and a TypeError thrown and caught
    // in the engine, which a failing input costs the sandbox beside the host's answer.
    const urlData = (
      JSON.parse(
        readFileSync(
          new URL('../src/liquid_core/runtime/testing/standards/urltestdata.json', import.meta.url),
          'utf8',
        ),
      ) as ({ input: string; base?: string | null; failure?: boolean } | string)[]
    ).filter((c): c is { input: string; base?: string | null; failure?: boolean } => typeof c === 'object');
    const urlSets = {
      all: urlData.map((c) => [c.input, c.base ?? null] as [string, string | null]),
      valid: urlData
        .filter((c) => !c.failure)
        .map((c) => [c.input, c.base ?? null] as [string, string | null]),
      failing: urlData
        .filter((c) => c.failure)
        .map((c) => [c.input, c.base ?? null] as [string, string | null]),
    };
    const parseTimes = `(cases, now) => {
      const parseAll = () => { for (const [i, b] of cases) { try { b === null ? new URL(i) : new URL(i, b); } catch (e) {} } };
      parseAll();
      const blocks = [];
      for (let k = 0; k < 5; k++) { const t0 = now(); for (let r = 0; r < 4; r++) parseAll(); blocks.push((now() - t0) / (4 * cases.length)); }
      return blocks.sort((a, b) => a - b)[2];
    }`;
    const data = (await inSandbox(
      runtime,
      files.file(
        'url_data.js',
        wrap(`
          const sets = ${JSON.stringify(urlSets)};
          const time = ${parseTimes};
          const out = {};
          for (const k of Object.keys(sets)) out[k] = time(sets[k], Date.now);
          let t0 = Date.now();
          for (let r = 0; r < 20000; r++) atob('');
          out.floor = (Date.now() - t0) / 20000;
          t0 = Date.now();
          for (let r = 0; r < 20000; r++) { try { throw new TypeError('Invalid URL: x'); } catch (e) {} }
          out.thrown = (Date.now() - t0) / 20000;
          return out;`),
      ),
    )) as Record<keyof typeof urlSets | 'floor' | 'thrown', number>;
    const hostTime = new Function(`return ${parseTimes};`)() as (
      cases: [string, string | null][],
      now: () => number,
    ) => number;
    for (const [set, name] of [
      ['all', 'script_api.url_parse_test_data'],
      ['valid', 'script_api.url_parse_test_data_valid'],
      ['failing', 'script_api.url_parse_test_data_failing'],
    ] as const) {
      report({
        name,
        value: data[set] * 1000,
        unit: 'µs',
        baseline: { name: "host's URL", value: hostTime(urlSets[set], () => performance.now()) * 1000 },
      });
    }
    report({ name: 'script_api.host_call_floor', value: data.floor * 1000, unit: 'µs' });
    report({ name: 'script_api.engine_type_error_thrown', value: data.thrown * 1000, unit: 'µs' });

    // 8. A 1 MB text (a million UTF-16 code units) into the host and back: TextEncoder then
    // TextDecoder in the sandbox, against the same two in this thread; each way apart too, and the
    // floor under them (the host's own two and the engine's serialization of the text).
    const crossing = (await inSandbox(
      runtime,
      files.file(
        'text_1mb.js',
        wrap(`
          const text = ${JSON.stringify(TEXT_UNIT)}.repeat(262144);
          const enc = new TextEncoder(), dec = new TextDecoder();
          let bytes = enc.encode(text);
          let back = dec.decode(bytes);
          // One round a run: each is well within the run limit.
          const ms = { both: [], encode: [], decode: [] };
          for (let i = 0; i < 10; i++) {
            await new Promise((r) => setTimeout(r, 0));
            const t0 = Date.now();
            bytes = enc.encode(text);
            const t1 = Date.now();
            back = dec.decode(bytes);
            const t2 = Date.now();
            ms.both.push(t2 - t0);
            ms.encode.push(t1 - t0);
            ms.decode.push(t2 - t1);
          }
          if (back !== text) throw new Error('the text came back changed');
          const mean = (l) => l.reduce((a, b) => a + b, 0) / l.length;
          return { both: mean(ms.both), encode: mean(ms.encode), decode: mean(ms.decode) };`),
      ),
    )) as { both: number; encode: number; decode: number };
    const ownText = hostText();
    const serialize = await engineSerialization();
    report({
      name: 'script_api.text_1mb_round_trip',
      value: crossing.both,
      unit: 'ms',
      baseline: { name: "host's own encode and decode", value: ownText.encode + ownText.decode },
    });
    report({
      name: 'script_api.text_1mb_encode',
      value: crossing.encode,
      unit: 'ms',
      baseline: { name: "host's own encode", value: ownText.encode },
    });
    report({
      name: 'script_api.text_1mb_decode',
      value: crossing.decode,
      unit: 'ms',
      baseline: { name: "host's own decode", value: ownText.decode },
    });
    // The least a round trip can cost: the host's own two, and reading the text out of the engine
    // exactly, which only its serialization does (a pass a code unit for a text of 16-bit ones).
    report({ name: 'script_api.text_1mb_engine_serialization', value: serialize, unit: 'ms' });
    report({
      name: 'script_api.text_1mb_floor',
      value: ownText.encode + ownText.decode + serialize,
      unit: 'ms',
      baseline: { name: "host's own encode and decode", value: ownText.encode + ownText.decode },
    });

    // 9. The host's memory while a script keeps 40 digests of one 16 MB buffer pending (the budget
    // refuses most of them), against the same script holding the buffer with no digest: in a fresh
    // process, so that what earlier parts left behind does not hide or add to it.
    const flood = probe(FLOOD_PROBE) as { flood: number; alone: number };
    report({
      name: 'script_api.digest_flood_host_memory',
      value: flood.flood,
      unit: 'MB',
      baseline: { name: 'budget + 16 MB goal', value: DEFAULT_LIMITS.hostBudgetBytes / MB + 16 },
    });
    report({
      name: 'script_api.digest_flood_over_buffer_alone',
      value: flood.flood,
      unit: 'MB',
      baseline: { name: 'the script holding its 16 MB buffer with no digest', value: flood.alone },
    });
  } finally {
    files.dispose();
  }

  // 10. The page's heap after 10 s of 64 KB lines at the permitted rate, in a fresh process with gc.
  const heap = probe(HEAP_PROBE) as { grew: number; peak: number; lines: number };
  report({
    name: 'script_api.heap_after_64kb_lines',
    value: heap.grew,
    unit: 'MB',
    baseline: { name: '64 MB goal', value: 64 },
  });
  report({ name: 'script_api.heap_peak_64kb_lines', value: heap.peak, unit: 'MB' });
  report({ name: 'script_api.lines_in_10s', value: heap.lines, unit: 'lines' });
}
