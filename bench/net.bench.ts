// Main-thread cost of decoding response bodies through the decoding worker, against a plain
// JSON.parse of the same body on the main thread.
//
// Measured in Node with worker_threads, which is what the browser's module Worker does with the
// same code (parse_data.ts): the text crosses to the worker by structured clone, the worker parses
// it keeping number lexemes and decodes the entities, and the entities come back by structured
// clone. The main thread's share is the event loop's active time over the whole round trip
// (performance.eventLoopUtilization), which counts posting the text, receiving and materialising
// the reply, and the rewriting into the outer envelope. Then the same in Chromium, through the
// browser build's module Worker (skipped when no Chromium is installed).
//
// Receiving the decoded entities costs the main thread about what JSON.parse of the body does
// (both build the same objects); what the worker takes off the main thread is the lossless parse
// and the entity decoding, shown by the in-process figure.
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

const nodeWorker: WorkerStarter = (onReply, onFailure) => {
  const url = new URL('../src/utils/net/node_parse_worker.ts', import.meta.url).href;
  // The worker loads TypeScript through tsx, as the bench itself does.
  const w = new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(url)}); });`,
    { eval: true },
  );
  w.on('message', (m: WorkerReply) => onReply(m));
  w.on('error', (e) => onFailure(e.message));
  return { post: (msg) => w.postMessage(msg), terminate: () => void w.terminate() };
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
      const viaWorker = () =>
        decoder.run({ op: 'decode', text: adapterData(200, text), type: 'PlatformEntity' });
      const check = (await viaWorker()) as ReturnType<typeof decodeResponse>;
      if (check.kind !== 'envelope' || check.envelope.listData.some((x) => x === undefined)) {
        throw new Error(`${name}: the fixture did not decode`);
      }
      const worker: number[] = [];
      const wall: number[] = [];
      const parse: number[] = [];
      const inProcess: number[] = [];
      for (let i = 0; i < rounds; i++) {
        const t = performance.now();
        worker.push(await mainThreadMs(viaWorker));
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

function serveDir(dir: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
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
  const site = await serveDir(outDir);
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.goto(`${site.url}e2e/pages/net.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    for (const { name, text, rounds } of bodies()) {
      const samples = await page.evaluate(([t, n]) => window.net.measure(t, n), [
        text,
        Math.min(rounds, 30),
      ] as const);
      const onWorker = await page.evaluate(() => window.net.decoder().onWorker);
      if (!onWorker) throw new Error('the page did not decode on its worker');
      const rest = samples.slice(3);
      const baseline = { name: 'Chromium main-thread JSON.parse', value: median(rest.map((s) => s.parse)) };
      report({ name: `net.${name}.chromium.json_parse_main_thread`, value: baseline.value, unit: 'ms' });
      report({
        name: `net.${name}.chromium.idle_heartbeat_busy`,
        value: median(rest.map((s) => s.idle)),
        unit: 'ms',
      });
      report({
        name: `net.${name}.chromium.worker_decode_main_thread_busy`,
        value: median(rest.map((s) => s.busy)),
        unit: 'ms',
        baseline,
      });
      report({
        name: `net.${name}.chromium.worker_decode_longest_stall`,
        value: median(rest.map((s) => s.longest)),
        unit: 'ms',
        baseline,
      });
    }
  } finally {
    await browser.close();
    site.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
