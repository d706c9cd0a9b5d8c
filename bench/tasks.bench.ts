// The task screens in Chromium with the CPU slowed down 4×, against the local service:
// - the task detail page holding a 100,000-line log while its script logs 100 lines a second: the
//   main thread's time per log line received (CDP TaskDuration over the run divided by the lines),
//   the longest task (long tasks are those over 50 ms; 0 means none) and the DOM nodes of the log,
//   each against a naive render of the same log as one element per line; the page's own share (the
//   time per line above the runner's alone), and what a bare worker message a line costs by itself,
//   the floor under every figure per line. Goals: at most 1 ms a line, no task over 50 ms;
// - the detail page while its script logs 100 lines a second over a 5,000-line log, with an account
//   signed in (the lines kept on the phone) against none (not kept), in the same run: the main
//   thread's time per line (goal: kept at most 1.2× the line not kept);
// - the time from opening the detail page on a kept 5,000-line log to its first screen drawn, the
//   newest lines filling the view (goal 100 ms), and to the view holding all 5,000;
// - the task tab while ten platforms log 100 lines a second each against one: the page's main-thread
//   time (goal at most 1.5×), the same platforms logging with no tab drawn, the tab's share (the
//   difference), the page with the debug console silenced, and the tab's draws (log reports reach no
//   tile) and their time;
// - the runner's heap for a 100,000-line history, at most twice the size of its text;
// - the time from "确定" to "添加成功！" when installing the demo platform;
// - a cold start of a signed-in user, from navigation to the hall's grid.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { buildTestClient } from '../e2e/build_client';
import type { Bench } from '../e2e/pages/tasks_bench';
import { startService } from '../server/app';
import { ScriptRuntimes } from '../src/liquid_core/runtime';
import { LiquidTask } from '../src/liquid_core/task';
import { FakeRuntime } from '../src/liquid_core/testing/fake_runtime';
import { median, type Report } from './report';
import { benchChromium, signIn } from './browser';

const THROTTLE = 4;
const RUN_MS = 5000;
/** TASKS_BENCH=open,tab runs only those parts (heap, log, kept, open, tab, install, cold); all by default. */
const PARTS = process.env.TASKS_BENCH?.split(',').filter(Boolean);
const part = (name: string) => !PARTS || PARTS.includes(name);

interface BenchWindow {
  __bench: Bench;
  __longest: number;
  __gridAt?: number;
}

async function newThrottledPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

function watchLongTasks(): void {
  const w = window as unknown as BenchWindow;
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function logRun(
  browser: Browser,
  url: string,
  mode: 'virtual' | 'naive' | 'none' | 'bare' | 'tab',
  query = '',
) {
  const { context, page, cdp } = await newThrottledPage(browser);
  try {
    await page.addInitScript(watchLongTasks);
    await page.goto(`${url}e2e/pages/tasks_bench.html?mode=${mode}${query}`);
    const bench = () => page.evaluate(() => (window as unknown as BenchWindow).__bench);
    await page.waitForFunction(
      () => {
        const b = (window as unknown as BenchWindow).__bench;
        return b.ready || b.error !== undefined;
      },
      null,
      { timeout: 180_000 },
    );
    const state = await bench();
    if (state.error) throw new Error(`tasks bench page: ${state.error}`);
    // Past the first drawing of the whole log: the script is logging.
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.lines > 50, null, {
      timeout: 180_000,
    });
    await page.waitForTimeout(1000);
    await page.evaluate(() => ((window as unknown as BenchWindow).__longest = 0));
    const t0 = await taskMs(cdp);
    const b0 = await bench();
    await page.waitForTimeout(RUN_MS);
    const t1 = await taskMs(cdp);
    const b1 = await bench();
    const [l0, l1] = [b0.lines, b1.lines];
    const longest = await page.evaluate(() => (window as unknown as BenchWindow).__longest);
    const nodes = await page.evaluate(() => {
      const log = document.querySelector('[data-testid="task-log"]');
      return log ? log.getElementsByTagName('*').length + 1 : 0;
    });
    return {
      perLine: (t1 - t0) / Math.max(1, l1 - l0),
      busyPerS: ((t1 - t0) * 1000) / RUN_MS,
      longest,
      nodes,
      lines: l1 - l0,
      tabDrawsPerS: ((b1.tabDraws - b0.tabDraws) * 1000) / RUN_MS,
      tabMsPerS: ((b1.tabMs - b0.tabMs) * 1000) / RUN_MS,
    };
  } finally {
    await context.close();
  }
}

/** Opening the detail page on a kept log of `lines` lines, until the log is drawn. */
async function openKeptMs(
  browser: Browser,
  url: string,
  lines: number,
): Promise<{ first: number; drawn: number; loaded: number; read: number }> {
  const { context, page } = await newThrottledPage(browser);
  try {
    await page.goto(`${url}e2e/pages/tasks_bench.html?mode=open&lines=${lines}`);
    await page.waitForFunction(
      () => {
        const b = (window as unknown as BenchWindow).__bench;
        return b.ready || b.error !== undefined;
      },
      null,
      { timeout: 180_000 },
    );
    const b = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
    if (b.error) throw new Error(`tasks bench page: ${b.error}`);
    return { first: b.firstMs!, drawn: b.openMs!, loaded: b.loadedMs ?? b.openMs!, read: b.readMs ?? 0 };
  } finally {
    await context.close();
  }
}

async function installMs(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newThrottledPage(browser);
  try {
    await signIn(page, url);
    await page.locator('[data-key^="image_home_page_grid_view_"]', { hasText: '演示平台' }).click();
    await page.getByTestId('common-dialog').waitFor();
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const dialog = document.querySelector('[data-testid="common-dialog"]')!;
          const ok = [...dialog.querySelectorAll('button')].find((b) => b.textContent === '确定')!;
          const t0 = performance.now();
          const seen = new MutationObserver(() => {
            if (document.body.textContent?.includes('添加成功！')) {
              seen.disconnect();
              resolve(performance.now() - t0);
            }
          });
          seen.observe(document.body, { childList: true, subtree: true, characterData: true });
          ok.click();
        }),
    );
  } finally {
    await context.close();
  }
}

function watchGrid(): void {
  const w = window as unknown as BenchWindow;
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid="home-grid"]')) {
      w.__gridAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function coldStartMs(browser: Browser, url: string, rounds: number): Promise<number[]> {
  const { context, page } = await newThrottledPage(browser);
  try {
    await signIn(page, url);
    await page.close();
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const fresh = await context.newPage();
      const cdp = await context.newCDPSession(fresh);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await fresh.addInitScript(watchGrid);
      await fresh.goto(url);
      await fresh.waitForFunction(() => (window as unknown as BenchWindow).__gridAt !== undefined, null, {
        timeout: 60_000,
      });
      samples.push(await fresh.evaluate(() => (window as unknown as BenchWindow).__gridAt!));
      await fresh.close();
    }
    return samples;
  } finally {
    await context.close();
  }
}

/**
 * The heap a runner holds for a 100,000-line history, against the size of that history's text as
 * one string (two bytes a character: the lines hold Chinese text).
 */
function runnerLogMemory(report: Report): void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  ScriptRuntimes.install(new FakeRuntime());
  try {
    const heap = () => {
      gc();
      gc();
      return process.memoryUsage().heapUsed;
    };
    const before = heap();
    const task = new LiquidTask();
    void task.init({ id: 1, jsPath: '/bench.js', name: '基准平台' }, []);
    for (let i = 0; i < 100_000; i++) task.writeLog(`第 ${i} 行：脚本正在刷新订单列表，当前没有新的订单`);
    const held = heap() - before;
    const textBytes = task.stringBuffer.length * 2;
    report({
      name: 'tasks.runner_log_100k.heap',
      value: held / 1e6,
      unit: 'MB',
      baseline: { name: 'text size', value: textBytes / 1e6 },
    });
  } finally {
    ScriptRuntimes.install(undefined);
  }
}

export default async function tasksBench(report: Report): Promise<void> {
  if (part('heap')) runnerLogMemory(report);
  const executablePath = benchChromium('tasks', 'skipped');
  if (!executablePath) return;
  const clientDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-tasks-client-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-bench-tasks-data-'));
  buildTestClient(clientDir);
  const service = await startService({ port: 0, dataDir, clientDir, print: () => {} });
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath });
  try {
    if (part('log')) {
      const floor = await logRun(browser, service.url, 'bare');
      report({
        name: 'tasks.bare_worker_message_100_per_s.main_thread_per_line',
        value: floor.perLine,
        unit: 'ms',
      });
      // Above 0 only where the machine itself stalls the page's thread.
      report({ name: 'tasks.bare_worker_message_100_per_s.longest_task', value: floor.longest, unit: 'ms' });
      const none = await logRun(browser, service.url, 'none');
      const naive = await logRun(browser, service.url, 'naive');
      const virtual = await logRun(browser, service.url, 'virtual');
      report({
        name: 'tasks.log_100_lines_per_s.runner_only_main_thread_per_line',
        value: none.perLine,
        unit: 'ms',
      });
      const base = (name: string, value: number) => ({ name: `naive ${name}`, value });
      report({
        name: 'tasks.detail_log_100k.main_thread_per_line',
        value: virtual.perLine,
        unit: 'ms',
        baseline: base('render', naive.perLine),
      });
      report({
        name: 'tasks.detail_log_100k.page_share_per_line',
        value: virtual.perLine - none.perLine,
        unit: 'ms',
      });
      report({
        name: 'tasks.detail_log_100k.longest_task',
        value: virtual.longest,
        unit: 'ms',
        baseline: base('render', naive.longest),
      });
      report({
        name: 'tasks.detail_log_100k.log_dom_nodes',
        value: virtual.nodes,
        unit: 'nodes',
        baseline: base('render', naive.nodes),
      });
      report({ name: 'tasks.detail_log_100k.lines_received', value: virtual.lines, unit: 'lines' });
    }
    if (part('kept')) {
      // Rounds in turn, so that a busy machine weighs on both alike.
      const unkept: number[] = [];
      const kept: number[] = [];
      for (let i = 0; i < 3; i++) {
        unkept.push((await logRun(browser, service.url, 'virtual', '&lines=5000')).perLine);
        kept.push((await logRun(browser, service.url, 'virtual', '&lines=5000&kept=1')).perLine);
      }
      report({
        name: 'tasks.detail_log_5k.kept_main_thread_per_line',
        value: median(kept),
        unit: 'ms',
        baseline: { name: 'not kept', value: median(unkept) },
      });
    }
    if (part('open')) {
      const opens: Awaited<ReturnType<typeof openKeptMs>>[] = [];
      for (let i = 0; i < 5; i++) opens.push(await openKeptMs(browser, service.url, 5000));
      // What the reader sees first: the newest lines, filling the view; the older ones come in below.
      const figures = [
        ['to_first_screen_drawn', 'first'],
        ['to_all_lines_in_view', 'drawn'],
        ['to_lines_read_back', 'loaded'],
        ['files_read_alone', 'read'],
      ] as const;
      for (const [name, key] of figures) {
        report({
          name: `tasks.detail_open_kept_log_5k.${name}`,
          value: median(opens.map((o) => o[key])),
          unit: 'ms',
        });
      }
    }
    if (part('tab')) {
      // Rounds in turn: one and ten platforms, with the tab drawn and without (the engine alone), and
      // with the tab drawn but the debug lines going nowhere (what the console costs).
      const runs = { one: [], ten: [], oneBare: [], tenBare: [], oneQuiet: [], tenQuiet: [] } as Record<
        string,
        Awaited<ReturnType<typeof logRun>>[]
      >;
      for (let i = 0; i < 3; i++) {
        runs.one.push(await logRun(browser, service.url, 'tab', '&platforms=1'));
        runs.oneBare.push(await logRun(browser, service.url, 'tab', '&platforms=1&draw=0'));
        runs.ten.push(await logRun(browser, service.url, 'tab', '&platforms=10'));
        runs.tenBare.push(await logRun(browser, service.url, 'tab', '&platforms=10&draw=0'));
        runs.oneQuiet.push(await logRun(browser, service.url, 'tab', '&platforms=1&console=0'));
        runs.tenQuiet.push(await logRun(browser, service.url, 'tab', '&platforms=10&console=0'));
      }
      const busy = (k: string) => median(runs[k].map((r) => r.busyPerS));
      const figure = (name: string, ten: number, one: number, unit = 'ms') =>
        report({
          name: `tasks.tab_10_platforms_logging.${name}`,
          value: ten,
          unit,
          baseline: { name: 'one platform', value: one },
        });
      // The page's whole main-thread time while the tab shows (the goal: at most 1.5x).
      figure('page_main_thread_per_s', busy('ten'), busy('one'));
      figure('engine_alone_main_thread_per_s', busy('tenBare'), busy('oneBare'));
      // The tab's own share: the page with the tab drawn less the same platforms logging without it,
      // each round's pair taken one after the other (a difference of two busy figures: it swings).
      const share = (drawn: string, bare: string) =>
        median(runs[drawn].map((r, i) => r.busyPerS - runs[bare][i].busyPerS));
      figure('tab_share_main_thread_per_s', share('ten', 'tenBare'), share('one', 'oneBare'));
      figure('page_main_thread_per_s_without_debug_console', busy('tenQuiet'), busy('oneQuiet'));
      figure(
        'tab_draws_per_s',
        median(runs.ten.map((r) => r.tabDrawsPerS)),
        median(runs.one.map((r) => r.tabDrawsPerS)),
        'draws',
      );
      figure(
        'tab_view_main_thread_per_s',
        median(runs.ten.map((r) => r.tabMsPerS)),
        median(runs.one.map((r) => r.tabMsPerS)),
      );
    }
    if (part('install')) {
      const installs: number[] = [];
      for (let i = 0; i < 3; i++) installs.push(await installMs(browser, service.url));
      report({ name: 'tasks.install_demo.confirm_to_added', value: median(installs), unit: 'ms' });
    }
    if (part('cold')) {
      report({
        name: 'tasks.cold_start_to_hall_grid',
        value: median(await coldStartMs(browser, service.url, 5)),
        unit: 'ms',
      });
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(clientDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
