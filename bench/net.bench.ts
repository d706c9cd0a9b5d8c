// Main-thread cost of decoding response bodies through the decoding worker, against a plain
// JSON.parse of the same body on the main thread.
//
// Measured in Node with worker_threads, which is what the browser's module Worker does with the
// same code (parse_data.ts): the body's bytes move to the worker (transferred, not copied), the
// worker decodes the text, rewrites it into the outer envelope, parses it keeping number lexemes
// and decodes the entities, and the entities come back by structured clone. The main thread's share
// is the event loop's active time over the whole round trip (performance.eventLoopUtilization).
// Then in Chromium at CPU 4x, through the whole pipeline of the browser build (XHR, interceptors,
// the module Worker) against a page-local server (skipped when no Chromium is installed).
//
// Receiving the decoded entities costs the main thread about what JSON.parse of the body does
// (both build the same objects); what the worker takes off the main thread is the text decoding,
// the lossless parse and the entity decoding, shown by the in-process figure.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { adapterData } from '../src/utils/net/adapter_data';
import { WorkerDecoder, type WorkerStarter } from '../src/utils/net/body_decoder';
import { decodeResponse, type WorkerReply } from '../src/utils/net/parse_data';
import { median, type Report } from './report';
import { benchChromium } from './browser';
import { launchPipe, openPage, type PipeBrowser } from './cdp_pipe';

const nodeWorker: WorkerStarter = (onReply, onFailure) => {
  const url = new URL('../src/utils/net/node_parse_worker.ts', import.meta.url).href;
  // The worker loads TypeScript through tsx, as the bench itself does.
  const w = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(url)}); });`,
    { eval: true },
  );
  w.on('message', (m: WorkerReply) => onReply(m));
  w.on('error', (e) => onFailure(e.message));
  return {
    post: (msg, transfer) => w.postMessage(msg, transfer as ArrayBuffer[]),
    terminate: () => void w.terminate(),
  };
};

function platform(i: number): string {
  return JSON.stringify({
    id: i,
    activityName: `平台${i}`,
    activityImg: `images/platform_${i}.png`,
    status: i % 7 === 0 ? 0 : 1,
    freeType: i % 2,
    cost: 30,
    remarks: `第${i}个平台：自动接单脚本，支持多账号，每分钟刷新一次订单列表。`,
    startTime: '2026-01-01 00:00:00',
    createTime: '2026-01-01 00:00:00',
    updateTime: '2026-06-01 12:30:00',
    expireTime: null,
  }).replace('"cost":30', '"cost":30.0');
}

function hallAnswer(count: number): string {
  return `{"code":1,"message":"","data":[${Array.from({ length: count }, (_, i) => platform(i + 1)).join(',')}]}`;
}

function answerOfSize(bytes: number): string {
  const items: string[] = [];
  let size = 0;
  for (let i = 1; size < bytes; i++) {
    const p = platform(i);
    items.push(p);
    size += Buffer.byteLength(p) + 1;
  }
  return `{"code":1,"message":"","data":[${items.join(',')}]}`;
}

async function mainThreadMs(run: () => Promise<unknown>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await run();
  return performance.eventLoopUtilization(before).active;
}

function syncMs(run: () => unknown): number {
  const t = performance.now();
  run();
  return performance.now() - t;
}

const bodies = () => [
  { name: 'hall_50', text: hallAnswer(50), rounds: 200 },
  { name: 'answer_1mb', text: answerOfSize(1024 * 1024), rounds: 20 },
];

export default async function (report: Report): Promise<void> {
  await inNode(report);
  await inChromium(report);
}

async function inNode(report: Report): Promise<void> {
  const decoder = new WorkerDecoder(nodeWorker);
  try {
    for (const { name, text, rounds } of bodies()) {
      const encoded = new TextEncoder().encode(text);
      const viaWorker = (body = encoded.slice().buffer) =>
        decoder.run({
          op: 'answer',
          status: 200,
          body,
          contentType: 'application/json',
          type: 'PlatformEntity',
        });
      const check = (await viaWorker()) as ReturnType<typeof decodeResponse>;
      if (check.kind !== 'envelope' || check.envelope.listData.some((x) => x === undefined)) {
        throw new Error(`${name}: the fixture did not decode`);
      }
      const worker: number[] = [];
      const wall: number[] = [];
      const parse: number[] = [];
      const inProcess: number[] = [];
      for (let i = 0; i < rounds; i++) {
        // The transport hands the bytes over already in a buffer of their own.
        const body = encoded.slice().buffer;
        const t = performance.now();
        worker.push(await mainThreadMs(() => viaWorker(body)));
        wall.push(performance.now() - t);
        parse.push(syncMs(() => JSON.parse(text)));
        inProcess.push(syncMs(() => decodeResponse(adapterData(200, text), 'PlatformEntity')));
        // Let the loop settle so that one round's garbage collection does not land in the next.
        await new Promise((r) => setTimeout(r, 1));
      }
      const baseline = { name: 'main-thread JSON.parse', value: median(parse) };
      report({ name: `net.${name}.bytes`, value: Buffer.byteLength(text), unit: 'B' });
      report({ name: `net.${name}.json_parse_main_thread`, value: baseline.value, unit: 'ms' });
      report({ name: `net.${name}.worker_decode_main_thread`, value: median(worker), unit: 'ms', baseline });
      report({ name: `net.${name}.worker_decode_wall`, value: median(wall), unit: 'ms', baseline });
      report({ name: `net.${name}.in_process_decode`, value: median(inProcess), unit: 'ms', baseline });
    }
  } finally {
    decoder.close();
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

function serveDir(dir: string, api: Record<string, string>): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const answer = api[(req.url ?? '').replace(/^\/api\//, '')];
    if (req.url?.startsWith('/api/') && answer !== undefined) {
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(answer);
      return;
    }
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        close: () => server.close(),
      }),
    ),
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task of the page's main thread while `run` goes, from a trace (a heartbeat would
 * also count its messages waiting behind the loader's own tasks).
 */
async function longestTask(browser: PipeBrowser, run: () => Promise<unknown>): Promise<number> {
  const events: TraceEvent[] = [];
  const stop = browser.listen('Tracing.dataCollected', (p) =>
    events.push(...(p as { value: TraceEvent[] }).value),
  );
  const done = new Promise<void>((resolve) => {
    const off = browser.listen('Tracing.tracingComplete', () => {
      off();
      resolve();
    });
  });
  try {
    await browser.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', '__metadata'] },
    });
    await run();
    await browser.send('Tracing.end');
    await done;
  } finally {
    stop();
  }
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
}

/** Lighthouse's mobile CPU slowdown. */
const THROTTLE = 4;

/**
 * The same decoding in Chromium, through the module Worker of the browser build: the page's
 * main-thread busy time is read from a heartbeat (see e2e/pages/net.ts), since browsers have no
 * event-loop utilisation figure.
 */
async function inChromium(report: Report): Promise<void> {
  const executablePath = benchChromium('net', 'browser figures skipped');
  if (!executablePath) return;
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-net-'));
  const { build } = await import('vite');
  // Vite sets NODE_ENV to "production" for a build, for the whole process: the benches after this
  // one would start services without their demo accounts.
  const nodeEnv = process.env.NODE_ENV;
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    base: './',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { net: join(root, 'e2e/pages/net.html') } },
    },
  }).finally(() => {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  });
  const site = await serveDir(outDir, Object.fromEntries(bodies().map((b) => [b.name, b.text])));
  const profile = mkdtempSync(join(tmpdir(), 'quorilo-bench-net-profile-'));
  // No inspector domain is enabled on the page: the Network one keeps and decodes every body.
  const browser = launchPipe(executablePath, profile);
  try {
    const { sessionId, inPage } = await openPage(
      browser,
      `${site.url}e2e/pages/net.html`,
      `document.getElementById('state')?.textContent === 'ready'`,
    );
    await inPage(`window.net.use(${JSON.stringify(site.url)})`);
    await browser.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE }, sessionId);
    for (const { name, rounds } of bodies()) {
      const n = Math.min(rounds, 12);
      const pipeline: number[] = [];
      const transport: number[] = [];
      const parse: number[] = [];
      const arg = JSON.stringify(name);
      for (let i = 0; i < n; i++) {
        pipeline.push(await longestTask(browser, () => inPage(`window.net.list(${arg})`)));
        transport.push(await longestTask(browser, () => inPage(`window.net.bytes(${arg})`)));
        parse.push(await inPage<number>(`window.net.parseMs(${arg})`));
      }
      if (!(await inPage<boolean>('window.net.decoder().onWorker'))) {
        throw new Error('the page did not decode on its worker');
      }
      // The first rounds start the worker and warm the code.
      const rest = (xs: number[]) => median(xs.slice(2));
      const baseline = { name: 'Chromium main-thread JSON.parse', value: rest(parse) };
      const at = `net.${name}.chromium_cpu4x`;
      report({ name: `${at}.json_parse_main_thread`, value: baseline.value, unit: 'ms' });
      report({ name: `${at}.pipeline_longest_task`, value: rest(pipeline), unit: 'ms', baseline });
      report({ name: `${at}.transport_only_longest_task`, value: rest(transport), unit: 'ms', baseline });
    }
  } finally {
    await browser.close();
    site.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
