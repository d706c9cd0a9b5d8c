// The script engine: instance start (in Node and in Chromium), event round trip, idle memory, bridged
// fetch, stop of a busy script, log throughput, a healthy script's beat beside hostile ones. Every
// figure is measured against its bare baseline in the same run (Node worker threads, or the browser's
// workers); the beat against its goal.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildTestClient } from '../e2e/build_client';
import { startService } from '../server/app';
import { Broadcast } from '../src/liquid_core/observable';
import { ScriptRuntimes, WorkerScriptRuntime, type RuntimeInstance } from '../src/liquid_core/runtime';
import { nodeSpawner } from '../src/liquid_core/runtime/node_spawner';
import { DEFAULT_LIMITS } from '../src/liquid_core/runtime/protocol';
import {
  HEARTBEAT,
  HOSTILE,
  longestGap,
  startRun,
  until,
  type Run,
} from '../src/liquid_core/runtime/testing';
import { LiquidTask } from '../src/liquid_core/task';
import { AppFiles } from '../src/platform/filesystem';
import { NodeAppFiles } from '../src/platform/filesystem/node';
import { setDebugSink } from '../src/platform/log';
import { median, type Report } from './report';
import { benchChromium } from './browser';

const BARE_ECHO = `const { parentPort } = require('node:worker_threads');
parentPort.on('message', (m) => parentPort.postMessage(m));
parentPort.postMessage('up');`;

function bareWorker(): Promise<{ worker: Worker; ms: number }> {
  const t0 = performance.now();
  const worker = new Worker(BARE_ECHO, { eval: true, execArgv: [] });
  return new Promise((resolve) =>
    worker.once('message', () => resolve({ worker, ms: performance.now() - t0 })),
  );
}

interface Started {
  instance: RuntimeInstance;
  ms: number;
  exited: Promise<void>;
  on(event: string, fn: (payload: unknown) => void): void;
}

async function startScript(runtime: WorkerScriptRuntime, path: string): Promise<Started> {
  const handlers = new Map<string, (payload: unknown) => void>();
  const t0 = performance.now();
  let started!: () => void;
  const up = new Promise<void>((r) => (started = r));
  let ended!: () => void;
  const exited = new Promise<void>((r) => (ended = r));
  const instance = runtime.create('file://' + path, {
    started: () => started(),
    error: (m) => console.error('engine bench: script error: ' + m),
    exited: () => ended(),
  });
  for (const e of ['pong', 'done', 'object']) await instance.listen(e, (_n, p) => handlers.get(e)?.(p));
  await instance.start();
  await up;
  return { instance, ms: performance.now() - t0, exited, on: (e, fn) => handlers.set(e, fn) };
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Instance start and bridged fetch in Chromium, through the engine's test page served by the local service. */
async function inChromium(report: Report): Promise<void> {
  const executablePath = benchChromium('engine', 'the browser start is skipped');
  if (!executablePath) return;
  const clientDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-engine-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-engine-data-'));
  buildTestClient(clientDir);
  const service = await startService({ port: 0, dataDir, clientDir, print: () => {} });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.goto(`${service.url}e2e/pages/engine.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    const { starts, bares } = await page.evaluate(() =>
      (
        window as unknown as {
          engine: { startTimes(n: number): Promise<{ starts: number[]; bares: number[] }> };
        }
      ).engine.startTimes(15),
    );
    report({
      name: 'engine.instance_start_chromium',
      value: median(starts),
      unit: 'ms',
      baseline: { name: 'bare worker start', value: median(bares) },
    });
    // A script's fetch through the browser's runtime against the page's own, to the referral page: of
    // the same origin, small, built once and open without sign-in. 50 requests a round, 7 rounds of
    // each alternating, after one of each to warm them.
    const { bridged, plain } = await page.evaluate(
      ([url, n]) =>
        (
          window as unknown as {
            engine: {
              fetchTimes(
                url: string,
                n: number,
                rounds: number,
              ): Promise<{ bridged: number[]; plain: number[] }>;
            };
          }
        ).engine.fetchTimes(url, n, 7),
      [`${service.url}share/`, 50] as const,
    );
    report({
      name: 'engine.bridged_fetch_chromium',
      value: median(bridged),
      unit: 'ms/request',
      baseline: { name: 'plain fetch', value: median(plain) },
    });
  } finally {
    await browser.close();
    await service.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const SERVER = `const { createServer } = require('node:http');
const server = createServer((_req, res) => res.end('{"ok":true}'));
server.listen(0, '127.0.0.1', () => console.log(server.address().port));`;

/** A loopback HTTP server in a child process; its URL once it listens. */
async function loopbackServer(): Promise<{ url: string; close(): void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim()));
    child.once('exit', (code) => reject(new Error(`engine bench: the server ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/x`, close: () => child.kill() };
}

function heapMb(): number {
  return process.memoryUsage().rss / (1024 * 1024);
}

async function settleGc(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((r) => setTimeout(r, 300));
}

const PROBE = 'ENGINE_BENCH_MEMORY';

/** Runs this file again in a child process that only measures one kind of idle workers. */
function probeInChild(kind: 'bare' | 'instances'): number {
  const r = spawnSync(
    process.execPath,
    [...process.execArgv, '--expose-gc', fileURLToPath(import.meta.url)],
    {
      env: { ...process.env, [PROBE]: kind },
      encoding: 'utf8',
    },
  );
  const mb = Number(r.stdout.trim().split('\n').pop());
  if (r.status !== 0 || !Number.isFinite(mb))
    throw new Error(`engine bench: memory probe failed: ${r.stderr}`);
  return mb;
}

async function probe(kind: string): Promise<void> {
  setDebugSink({ write: () => undefined });
  const dir = mkdtempSync(join(tmpdir(), 'quorilo-engine-probe-'));
  const files = new NodeAppFiles(dir);
  AppFiles.install(files);
  const path = join(await files.appSupportDir(), 'idle.js');
  writeFileSync(path, 'setInterval(() => {}, 1000);');
  const spawner = await nodeSpawner();
  await spawner.wasm();
  const runtime = new WorkerScriptRuntime(spawner);
  await settleGc();
  const before = heapMb();
  const ends: (() => unknown)[] = [];
  for (let i = 0; i < 20; i++) {
    if (kind === 'bare') {
      const b = await bareWorker();
      ends.push(() => b.worker.terminate());
    } else {
      const s = await startScript(runtime, path);
      ends.push(() => s.instance.exit());
    }
  }
  await settleGc();
  console.log(heapMb() - before);
  await Promise.all(ends.map((e) => e()));
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

if (process.env[PROBE]) await probe(process.env[PROBE]);

export default async function engine(report: Report): Promise<void> {
  setDebugSink({ write: () => undefined });
  const dir = mkdtempSync(join(tmpdir(), 'quorilo-engine-bench-'));
  const files = new NodeAppFiles(dir);
  const root = await files.appSupportDir();
  AppFiles.install(files);
  const script = (name: string, source: string) => {
    const path = join(root, name);
    writeFileSync(path, source);
    return path;
  };
  const runtime = new WorkerScriptRuntime(nodeSpawner);
  const fast = new WorkerScriptRuntime(nodeSpawner, { limits: { eventsPerSecond: 1e9 } });
  const echo = script('echo.js', `host.on('ping', (v) => host.emit('pong', v));`);

  try {
    // Warm both paths once (bundle, wasm compile, worker code caches).
    (await startScript(runtime, echo)).instance.exit();
    (await bareWorker()).worker.terminate();

    // 1. Instance start: create to started, against a bare worker start. Starts are a user's taps
    // apart, not back to back: the runtime readies the next host meanwhile.
    const starts: number[] = [];
    const bares: number[] = [];
    for (let i = 0; i < 10; i++) {
      const s = await startScript(runtime, echo);
      starts.push(s.ms);
      await s.instance.exit();
      const b = await bareWorker();
      bares.push(b.ms);
      await b.worker.terminate();
      await sleep(100);
    }
    const bareStart = median(bares);
    report({
      name: 'engine.instance_start',
      value: median(starts),
      unit: 'ms',
      baseline: { name: 'bare worker start', value: bareStart },
    });

    // 2. Event round trip host -> script -> host, against a bare worker echo. Both warmed by 200
    // trips, then measured in alternating rounds, so that a change in the machine's load weighs on
    // both alike.
    const s = await startScript(runtime, echo);
    const b = await bareWorker();
    const engineTrip = (i: number) =>
      new Promise<void>((resolve) => {
        s.on('pong', () => resolve());
        void s.instance.send('ping', String(i));
      });
    const bareTrip = (i: number) =>
      new Promise<void>((resolve) => {
        b.worker.once('message', () => resolve());
        b.worker.postMessage({ t: 'event', name: 'ping', value: String(i) });
      });
    const trips: number[] = [];
    const bareTrips: number[] = [];
    for (let round = 0; round < 10; round++) {
      for (const [trip, into] of [
        [engineTrip, trips],
        [bareTrip, bareTrips],
      ] as const) {
        for (let i = 0; i < 50; i++) {
          const t0 = performance.now();
          await trip(i);
          if (round >= 4) into.push(performance.now() - t0);
        }
      }
    }
    await s.instance.exit();
    await b.worker.terminate();
    report({
      name: 'engine.event_round_trip',
      value: median(trips),
      unit: 'ms',
      baseline: { name: 'bare worker echo', value: median(bareTrips) },
    });

    // 3. Memory of an idle running instance (20 of them, and the host kept ready), against a bare
    // worker: each measured in a fresh process, since the resident size of this one does not shrink
    // when workers end.
    const idleMb = probeInChild('instances');
    const bareMb = probeInChild('bare');
    report({
      name: 'engine.idle_instance_rss',
      value: idleMb / 20,
      unit: 'MB',
      baseline: { name: 'bare worker', value: bareMb / 20 },
    });

    // 4. Bridged fetch against the page's own fetch, both to a loopback server in a process of its
    // own (as a platform's server is): a server on this thread would answer the page's fetch without
    // a thread switch that the script's request cannot avoid. Both paths warmed first (a worker
    // loads its HTTP client on its first request), then measured in alternating rounds, so that a
    // change in the machine's load weighs on both alike.
    const server = await loopbackServer();
    const url = server.url;
    const N = 50;
    const fetcher = script(
      'fetch.js',
      `host.on('ping', async (n) => {
         const t0 = Date.now();
         for (let i = 0; i < Number(n); i++) await (await fetch('${url}')).text();
         host.emit('done', Date.now() - t0);
       });`,
    );
    const f = await startScript(runtime, fetcher);
    const fetchRun = (n: number) =>
      new Promise<number>((resolve) => {
        f.on('done', (ms) => resolve(ms as number));
        void f.instance.send('ping', String(n));
      });
    const plainRun = async (n: number) => {
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await (await fetch(url)).text();
      return performance.now() - t0;
    };
    await fetchRun(20);
    await plainRun(20);
    const bridgedRounds: number[] = [];
    const plainRounds: number[] = [];
    for (let round = 0; round < 7; round++) {
      bridgedRounds.push(await fetchRun(N));
      plainRounds.push(await plainRun(N));
    }
    await f.instance.exit();
    const bridged = median(bridgedRounds);
    const plain = median(plainRounds);
    server.close();
    report({
      name: 'engine.bridged_fetch',
      value: bridged / N,
      unit: 'ms/request',
      baseline: { name: 'plain fetch', value: plain / N },
    });

    // 5. Stop of a busy script (fifty intervals each busy for 900 ms): exit request to exited,
    // against the stop of an idle one.
    const busy = script('busy.js', HOSTILE.busyIntervals);
    const idle = script('idle.js', 'setInterval(() => {}, 1000);');
    const stopMs = async (path: string): Promise<number[]> => {
      const out: number[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await startScript(runtime, path);
        await sleep(200);
        const t0 = performance.now();
        await r.instance.exit();
        await r.exited;
        out.push(performance.now() - t0);
        await sleep(100);
      }
      return out;
    };
    report({
      name: 'engine.stop_busy_script',
      value: median(await stopMs(busy)),
      unit: 'ms',
      baseline: { name: 'stop of an idle script', value: median(await stopMs(idle)) },
    });

    // 6. Instance start and bridged fetch in Chromium, against a bare worker start and the page's own
    // fetch there.
    await inChromium(report);

    // 7. Log lines per second from a script to a runner's observable, against bare worker messages.
    const LINES = 20000;
    const logger = script(
      'logger.js',
      `host.on('params', () => host.emit('ready'));
       host.on('start', () => {
         let n = 0;
         // Backs off when the event rate limit answers "too many events".
         const burst = () => {
           try { for (let i = 0; i < 500 && n < ${LINES}; i++) { host.emit('object', 'line ' + n); n++; } }
           catch (e) { return setTimeout(burst, 50); }
           if (n < ${LINES}) setTimeout(burst, 0);
         };
         burst();
       });`,
    );
    for (const [label, rt] of [
      ['engine.log_lines', fast],
      ['engine.log_lines_rate_limited', runtime],
    ] as const) {
      ScriptRuntimes.install(rt);
      const task = new LiquidTask();
      await task.init({ id: 1, jsPath: logger }, [], () => undefined);
      const count = label === 'engine.log_lines' ? LINES : 2000;
      let got = 0;
      let first = 0;
      const done = new Promise<number>((resolve) =>
        task.observable.listen((line) => {
          if (!line.startsWith('line ')) return;
          if (got++ === 0) first = performance.now();
          if (got === count) resolve(performance.now() - first);
        }),
      );
      await task.start([]);
      const ms = await done;
      task.reset();
      const bare = await bareWorker();
      const stream = new Broadcast<string>();
      let bareGot = 0;
      const bareMs = await new Promise<number>((resolve) => {
        const t = performance.now();
        stream.listen(() => ++bareGot === count && resolve(performance.now() - t));
        bare.worker.on('message', (m: string) => stream.add(m));
        for (let i = 0; i < count; i++) bare.worker.postMessage('line ' + i);
      });
      await bare.worker.terminate();
      report({
        name: label,
        value: Math.round((count / ms) * 1000),
        unit: 'lines/s',
        baseline: { name: 'bare worker messages', value: Math.round((count / bareMs) * 1000) },
      });
    }

    // 8. A healthy script's beat (an event every 20 ms) beside hostile ones of the hostile tests, each
    // in an instance of its own under the shipped limits: the longest gap between beats as the page
    // gets them, from the hostile start until three beats after it has gone. The goal is no gap over
    // 300 ms; the quiet figure is the same beat before any hostile one starts.
    const GAP_GOAL = { name: '300 ms goal', value: 300 };
    const beat = await startRun(runtime, script('beat.js', HEARTBEAT));
    await beat.started;
    await until(() => beat.events.length > 5);
    const quietSince = performance.now();
    await sleep(1000);
    report({ name: 'engine.quiet_beat_gap', value: longestGap(beat.times, quietSince), unit: 'ms' });
    const stopAfter = (ms: number) => async (r: Run) => {
      await r.started;
      await sleep(ms);
      await r.script.exit();
      await r.exited;
    };
    const ended = (r: Run) => r.exited;
    const hostile: [string, string, (r: Run) => Promise<unknown>][] = [
      ['allocation_bomb_caught', HOSTILE.allocationBombCaught, ended],
      ['recursion_in_catch', HOSTILE.recursionInCatch, ended],
      ['deaf_includes', HOSTILE.deafBuiltIn('includes'), ended],
      ['throwing_intervals', HOSTILE.throwingIntervals, stopAfter(1000)],
      ['listener_flood', HOSTILE.listenerFlood, ended],
      ['busy_intervals_stopped', HOSTILE.busyIntervals, stopAfter(100)],
    ];
    let worst = 0;
    // The host's memory (this process's) while each runs, above what it held before.
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = 0;
    const sampler = setInterval(
      () => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss - rssBefore)),
      25,
    );
    const END_GOAL = {
      name: 'run limit and overrun',
      value: DEFAULT_LIMITS.syncMs + DEFAULT_LIMITS.overrunMs,
    };
    for (const [name, source, end] of hostile) {
      const since = performance.now();
      await end(await startRun(runtime, script(`${name}.js`, source), []));
      // From the start until it has ended (or been stopped): the run limit holds.
      if (end === ended)
        report({
          name: `engine.hostile_end.${name}`,
          value: performance.now() - since,
          unit: 'ms',
          baseline: END_GOAL,
        });
      const n = beat.events.length;
      await until(() => beat.events.length > n + 3);
      const gap = longestGap(beat.times, since);
      worst = Math.max(worst, gap);
      report({ name: `engine.hostile_beat_gap.${name}`, value: gap, unit: 'ms', baseline: GAP_GOAL });
    }
    clearInterval(sampler);
    report({
      name: 'engine.hostile_host_rss_peak',
      value: rssPeak / (1024 * 1024),
      unit: 'MB',
      baseline: { name: '256 MB goal', value: 256 },
    });
    await beat.script.exit();
    report({ name: 'engine.hostile_beat_gap', value: worst, unit: 'ms', baseline: GAP_GOAL });
  } finally {
    ScriptRuntimes.install(undefined);
    AppFiles.install(undefined);
    setDebugSink(undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}
