// A new user's first impression, in Chromium at 375 × 667 with the CPU slowed down 4× and the
// browser cache off, against the local service:
// - a cold start of a signed-in user from navigation to the hall's grid, once as a returning user
//   (the list kept from the last visit is drawn at once) and once with no kept list (the grid waits
//   for the server's answer); each against the same app built as one script and served uncompressed;
//   once more with the kept list over each emulated phone network (DevTools' "Fast 4G": 165 ms round
//   trip, 8.1 Mbit/s down, 1.35 Mbit/s up; Lighthouse's: 150 ms, 1.6 Mbit/s, 750 kbit/s), since on
//   loopback compression cannot save anything, and then also against the network floor of that
//   start's own requests (networkFloor); a new user's start to the login form the same way;
// - the longest task on the main thread from navigation until a second after the grid (long tasks
//   are those over 50 ms; 0 means none);
// - the JavaScript that the login page and the hall need to be drawn, counted gzipped; the workers'
//   scripts and the WASM modules that the start loads, apart.
// The starts are timed in a Chromium of their own, driven over its DevTools pipe with no inspector
// domain that changes what the page's scripts cost (see cdp_pipe.ts); Playwright signs the user in
// beforehand and counts the bytes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startService, type RunningService } from '../server/app';
import { median, type Report } from './report';
import { benchChromium, signIn } from './browser';
import { evaluate, launchPipe, type PipeBrowser } from './cdp_pipe';

const THROTTLE = 4;
const ROUNDS = 7;
const root = fileURLToPath(new URL('..', import.meta.url));

function build(outDir: string, unsplit: boolean): void {
  const r = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_OUT_DIR: outDir, QUORILO_UNSPLIT: unsplit ? '1' : '' },
  });
  if (r.status !== 0) throw new Error('start bench: the client build failed');
}

// Runs in the page before its own scripts: the longest task, and when the grid is first there.
const WATCH_START = `(() => {
  const w = window;
  w.__longest = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: stays 0
  }
  // The hall's grid for a signed-in start, the login form for a new user's.
  w.__grid = new Promise((resolve) => {
    new MutationObserver((_m, obs) => {
      if (document.querySelector('[data-testid="home-grid"], input[placeholder="请输入你的手机号"]')) {
        w.__gridAt = performance.now();
        obs.disconnect();
        resolve();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // And once every cell of the grid shows its picture (the login form has none to wait for).
  w.__pictures = w.__grid.then(() => new Promise((resolve) => {
    const check = () => {
      const grid = document.querySelector('[data-testid="home-grid"]');
      const cells = grid ? [...grid.querySelectorAll('[data-key^="image_home_page_grid_view_"]')] : [];
      if (cells.every((c) => [...c.querySelectorAll('img')].some((i) => /^https?:/.test(i.src) && i.complete))) {
        w.__picturesAt = performance.now();
        resolve();
      } else requestAnimationFrame(check);
    };
    check();
  }));
})();`;

const DROP_KEPT_LIST = `for (const k of Object.keys(localStorage)) if (/homeData/.test(k)) localStorage.removeItem(k);`;
// A new user: nothing kept in the browser, so the start shows the login page.
const NEW_USER = `localStorage.clear();`;

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, locale: 'zh-CN' });
}

interface Network {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

const FAST_4G: Network = {
  latency: 165,
  downloadThroughput: (9e6 * 0.9) / 8,
  uploadThroughput: (1.5e6 * 0.9) / 8,
};

/** Lighthouse's mobile profile: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const LIGHTHOUSE: Network = {
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

interface Start {
  gridMs: number;
  /** When every cell of the grid showed its picture (the login form: when it was there). */
  picturesMs: number;
  longest: number;
  /** What the network alone needs for the requests that finished before the grid (see networkFloor). */
  floorMs: number;
}

interface Fetched {
  url: string;
  parent?: string;
  start: number;
  end?: number;
  bytes: number;
}

interface RequestEvent {
  requestId: string;
  timestamp: number;
  request?: { url: string };
  initiator?: {
    url?: string;
    stack?: { callFrames: { url: string }[]; parent?: { callFrames: { url: string }[] } };
  };
  encodedDataLength?: number;
}

/**
 * The least time the network needs for what the start loaded before its grid: the longest chain
 * of requests, each one asked for by the one before it (the page by none, its scripts by the page, a
 * chunk by the script that imports it, a call by the code that makes it), one round trip each, plus
 * all their bytes at the profile's download rate. Without an emulated network it is 0.
 */
function networkFloor(fetched: Map<string, Fetched>, gridAt: number, network?: Network): number {
  if (!network) return 0;
  const done = [...fetched.values()].filter((f) => f.end !== undefined && f.end <= gridAt);
  const byUrl = new Map(done.map((f) => [f.url, f]));
  const depth = (f: Fetched, seen = new Set<string>()): number => {
    const parent = f.parent === undefined ? undefined : byUrl.get(f.parent);
    if (!parent || seen.has(parent.url)) return 1;
    seen.add(f.url);
    return 1 + depth(parent, seen);
  };
  const trips = Math.max(0, ...done.map((f) => depth(f)));
  const bytes = done.reduce((n, f) => n + f.bytes, 0);
  return trips * network.latency + (bytes / network.downloadThroughput) * 1000;
}

/**
 * START_WATERFALL=1: each start's requests on stderr, in ms from the page's own, with the one that
 * asked for each, to see where a start waits (chains, late discovery, queueing for a connection).
 */
function printWaterfall(fetched: Map<string, Fetched>, page: Fetched, gridMs: number): void {
  const ms = (t: number) => Math.round((t - page.start) * 1000);
  const name = (u?: string) => (u ? u.replace(/^https?:\/\/[^/]+\//, '').replace(/\?.*$/, '') : '-');
  const rows = [...fetched.values()].sort((a, b) => a.start - b.start);
  const lines = rows.map(
    (f) =>
      `${String(ms(f.start)).padStart(6)} ${f.end === undefined ? '     …' : String(ms(f.end)).padStart(6)}` +
      ` ${String(f.bytes).padStart(7)} ${name(f.url)} ← ${name(f.parent)}`,
  );
  console.error(`start waterfall (grid at ${Math.round(gridMs)} ms):\n${lines.join('\n')}`);
}

/** Signs the demo user in on each service, in a profile that the timed browser then opens. */
async function signedInProfile(executablePath: string, urls: string[]): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorilo-bench-start-profile-'));
  const { chromium } = await import('@playwright/test');
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    viewport: { width: 375, height: 667 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    for (const url of urls) await signIn(page, url);
  } finally {
    await context.close();
  }
  return dir;
}

type Kept = 'list' | 'no list' | 'nothing';

async function coldStart(browser: PipeBrowser, url: string, kept: Kept, network?: Network): Promise<Start> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
  });
  // One target at a time: every network event is this page's.
  const fetched = new Map<string, Fetched>();
  const stops = [
    browser.listen('Network.requestWillBeSent', (p) => {
      const e = p as RequestEvent;
      const frames = e.initiator?.stack?.callFrames ?? e.initiator?.stack?.parent?.callFrames ?? [];
      fetched.set(e.requestId, {
        url: e.request!.url,
        parent: e.initiator?.url ?? frames.find((f) => f.url)?.url,
        start: e.timestamp,
        bytes: 0,
      });
    }),
    browser.listen('Network.loadingFinished', (p) => {
      const e = p as RequestEvent;
      const f = fetched.get(e.requestId);
      if (f) Object.assign(f, { end: e.timestamp, bytes: e.encodedDataLength ?? 0 });
    }),
  ];
  try {
    const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const send = (method: string, params: object = {}) => browser.send(method, params, sessionId);
    await send('Emulation.setDeviceMetricsOverride', {
      width: 375,
      height: 667,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await send('Network.enable');
    await send('Network.setCacheDisabled', { cacheDisabled: true });
    if (network) await send('Network.emulateNetworkConditions', { offline: false, ...network });
    await send('Page.enable');
    if (kept === 'no list') await send('Page.addScriptToEvaluateOnNewDocument', { source: DROP_KEPT_LIST });
    if (kept === 'nothing') await send('Page.addScriptToEvaluateOnNewDocument', { source: NEW_USER });
    await send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_START });
    const loaded = browser.next('Page.domContentEventFired', sessionId, 60_000);
    await send('Page.navigate', { url });
    await loaded;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      evaluate(browser, sessionId, 'window.__grid.then(() => true)'),
      new Promise((_r, reject) => {
        timer = setTimeout(() => reject(new Error('start bench: no hall grid within 60 s')), 60_000);
      }),
    ]).finally(() => clearTimeout(timer));
    // A picture that never comes leaves its figure out rather than the run hanging.
    await Promise.race([
      evaluate(browser, sessionId, 'window.__pictures.then(() => true)'),
      new Promise((r) => setTimeout(r, 30_000)),
    ]);
    await new Promise((r) => setTimeout(r, 1000));
    const start = await evaluate<Omit<Start, 'floorMs'>>(
      browser,
      sessionId,
      '({ gridMs: window.__gridAt, picturesMs: window.__picturesAt, longest: window.__longest })',
    );
    const page = [...fetched.values()].find((f) => f.url === url);
    const floorMs = page ? networkFloor(fetched, page.start + start.gridMs / 1000, network) : 0;
    if (page && process.env.START_WATERFALL) printWaterfall(fetched, page, start.gridMs);
    return { ...start, floorMs };
  } finally {
    stops.forEach((stop) => stop());
    await browser.send('Target.closeTarget', { targetId });
  }
}

/**
 * Cold starts of both builds, taken in turns, so that a busy spell of the machine weighs on both
 * alike rather than on whichever ran during it.
 */
async function coldStarts(
  browser: PipeBrowser,
  urls: { ours: string; base: string },
  kept: Kept,
  network?: Network,
): Promise<{ ours: Start[]; base: Start[] }> {
  const out = { ours: [] as Start[], base: [] as Start[] };
  for (let i = 0; i < ROUNDS; i++) {
    out.ours.push(await coldStart(browser, urls.ours, kept, network));
    out.base.push(await coldStart(browser, urls.base, kept, network));
  }
  return out;
}

interface Loaded {
  page: number;
  workers: number;
  wasm: number;
}

/** The gzipped size of what a page loads from the build, by kind, until `ready` holds. */
async function loadedBytes(
  browser: Browser,
  url: string,
  clientDir: string,
  prepare: (page: Page) => Promise<void>,
  ready: (page: Page) => Promise<void>,
): Promise<Loaded> {
  const context = await newContext(browser);
  try {
    const setup = await context.newPage();
    await prepare(setup);
    await setup.close();
    const page = await context.newPage();
    const seen: { path: string; worker: boolean; late: boolean }[] = [];
    let shown = false;
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(js|wasm)$/.test(path)) seen.push({ path, worker: isWorker(r), late: shown });
    });
    page.on('worker', (w) => seen.push({ path: new URL(w.url()).pathname, worker: true, late: shown }));
    await page.goto(url);
    await ready(page);
    shown = true;
    // The workers and their WASM may start just after the page is drawn: all that the start loads.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    const gz = (p: string) => {
      const file = join(clientDir, p.replace(/^\//, ''));
      if (!existsSync(file) || !statSync(file).isFile()) return 0;
      return gzipSync(readFileSync(file), { level: 9 }).length;
    };
    // A worker's own script counts as a worker's, whichever way it was seen first.
    const workerPaths = new Set(seen.filter((s) => s.worker).map((s) => s.path));
    const unique = new Map<string, (typeof seen)[number]>();
    for (const s of seen)
      if (!unique.has(s.path)) unique.set(s.path, { ...s, worker: workerPaths.has(s.path) });
    const out: Loaded = { page: 0, workers: 0, wasm: 0 };
    for (const s of unique.values()) {
      if (s.path.endsWith('.wasm')) out.wasm += gz(s.path);
      else if (s.worker) out.workers += gz(s.path);
      // The page's scripts count until it is drawn: what it needs to show itself.
      else if (!s.late) out.page += gz(s.path);
    }
    return out;
  } finally {
    await context.close();
  }
}

// A request made by a worker (its own script's imports, the WASM it fetches) has no frame.
function isWorker(r: { frame(): unknown }): boolean {
  try {
    r.frame();
    return false;
  } catch {
    return true;
  }
}

export default async function startBench(report: Report): Promise<void> {
  const executablePath = benchChromium('start', 'skipped');
  if (!executablePath) return;
  const split = mkdtempSync(join(tmpdir(), 'quorilo-bench-start-split-'));
  const single = mkdtempSync(join(tmpdir(), 'quorilo-bench-start-single-'));
  const data = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'quorilo-bench-start-data-')));
  const services: RunningService[] = [];
  const dirs = [split, single, ...data];
  try {
    build(split, false);
    build(single, true);
    const now = await startService({ port: 0, dataDir: data[0], clientDir: split, print: () => {} });
    services.push(now);
    const before = await startService({ port: 0, dataDir: data[1], clientDir: single, print: () => {} });
    services.push(before);

    const profile = await signedInProfile(executablePath, [now.url, before.url]);
    dirs.push(profile);
    const timed = launchPipe(executablePath, profile);
    try {
      // The new user's start comes last: it empties the profile's storage.
      const runs: { name: string; kept: Kept; network?: Network }[] = [
        { name: 'start.cold_to_hall_grid', kept: 'list' },
        { name: 'start.cold_to_hall_grid_no_kept_list', kept: 'no list' },
        { name: 'start.cold_to_hall_grid_fast_4g', kept: 'list', network: FAST_4G },
        { name: 'start.cold_to_hall_grid_lighthouse', kept: 'list', network: LIGHTHOUSE },
        { name: 'start.cold_to_login_new_user_fast_4g', kept: 'nothing', network: FAST_4G },
        { name: 'start.cold_to_login_new_user_lighthouse', kept: 'nothing', network: LIGHTHOUSE },
      ];
      for (const { name, kept, network } of runs) {
        const urls = { ours: now.url, base: before.url };
        const { ours, base } = await coldStarts(timed, urls, kept, network);
        report({
          name,
          value: median(ours.map((s) => s.gridMs)),
          unit: 'ms',
          baseline: { name: 'one script uncompressed', value: median(base.map((s) => s.gridMs)) },
        });
        if (network) {
          report({
            name: `${name}.over_network_floor`,
            value: median(ours.map((s) => s.gridMs)),
            unit: 'ms',
            baseline: {
              name: 'network floor of its own requests',
              value: median(ours.map((s) => s.floorMs)),
            },
          });
        }
        report({
          name: `${name}.with_pictures`,
          value: median(ours.map((s) => s.picturesMs)),
          unit: 'ms',
          baseline: { name: 'one script uncompressed', value: median(base.map((s) => s.picturesMs)) },
        });
        report({
          name: `${name}.longest_task`,
          value: Math.max(...ours.map((s) => s.longest)),
          unit: 'ms',
          baseline: { name: 'one script uncompressed', value: Math.max(...base.map((s) => s.longest)) },
        });
      }
    } finally {
      await timed.close();
    }

    const { chromium } = await import('@playwright/test');
    const browser = await chromium.launch({ executablePath });
    try {
      const signedOut = async () => {};
      const login = await loadedBytes(browser, now.url, split, signedOut, (p) =>
        p.getByPlaceholder('请输入你的手机号').waitFor(),
      );
      const hall = await loadedBytes(
        browser,
        now.url,
        split,
        (p) => signIn(p, now.url),
        (p) => p.getByTestId('home-grid').waitFor(),
      );
      const kb = (n: number) => Math.round(n / 102.4) / 10;
      // What the head names for each first page beyond the start's own files: each a request that
      // queues behind six connections to the host.
      const html = readFileSync(join(split, 'index.html'), 'utf8');
      for (const [page, meta] of [
        ['hall', 'quorilo-signed-in-code'],
        ['login', 'quorilo-signed-out-code'],
      ]) {
        const named = new RegExp(`<meta name="${meta}" content="([^"]*)"`).exec(html)?.[1] ?? '';
        const scripts = named.split(' ').filter((f) => f.endsWith('.js')).length;
        report({ name: `start.${page}_page_own_scripts`, value: scripts, unit: 'files' });
      }
      report({ name: 'start.login_page_js_gzip', value: kb(login.page + login.workers), unit: 'KB' });
      report({ name: 'start.hall_page_js_gzip', value: kb(hall.page), unit: 'KB' });
      report({ name: 'start.hall_worker_js_gzip', value: kb(hall.workers), unit: 'KB' });
      report({ name: 'start.hall_wasm_gzip', value: kb(hall.wasm), unit: 'KB' });
    } finally {
      await browser.close();
    }
  } finally {
    for (const s of services) await s.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  }
}
