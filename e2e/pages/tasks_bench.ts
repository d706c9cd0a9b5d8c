// The task detail page of a platform whose runner already holds a long log, while its script logs
// 100 lines a second; with ?mode=naive the same log drawn as one element per line instead, with
// ?mode=none nothing drawn at all, with ?mode=bare no runner either, only a worker's messages.
// With ?kept=1 an account is signed in, so the lines are also kept on the phone. ?mode=open opens
// the detail page on a kept log of ?lines lines and times it until the log is drawn; ?mode=tab
// draws the task tab while ?platforms platforms log, counting its draws and their time (?draw=0: the
// same platforms logging with no tab drawn; ?console=0: with the debug lines going nowhere).
import { createElement as h, useEffect, useLayoutEffect, useReducer, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPage, definePage, PageHost, type PageInstance } from '../../src/framework';
import {
  GlobalActionCreator,
  GlobalStore,
  indexConnection,
  runnerConnection,
  storeEvents,
  noRunRecords,
  type RunnerTiles,
  type RunRecordSummary,
} from '../../src/global_store';
import { LiquidService, TaskRegistry } from '../../src/liquid_core/service';
import type { LiquidTask } from '../../src/liquid_core/task';
import { AppTaskLogFiles, TaskLogStore } from '../../src/liquid_core/task_log_store';
import { getDatabase } from '../../src/models/dao/app_database';
import type { LocalTask } from '../../src/models/dao/records';
import type { UserInfoEntity } from '../../src/models/entities';
import { writeCachedUser } from '../../src/models/user_cache';
import { AppFiles } from '../../src/platform/filesystem';
import { setDebugSink } from '../../src/platform/log';
import { Prefs } from '../../src/platform/preferences';
import { localTaskView } from '../../src/routes/home_module/local_task_page/view';
import { TaskDetailPage, detailTaskId } from '../../src/routes/task/detail/page';
import type { TaskDetailState } from '../../src/routes/task/detail/state';

/** The account the kept logs belong to. */
const ACCOUNT = 1;

const SCRIPT = `var n = 0;
var timer = null;
host.on('params', function () { host.emit('ready'); });
host.on('start', function () {
  if (timer) clearInterval(timer);
  timer = setInterval(function () {
    n++;
    host.emit('object', '第 ' + n + ' 行：脚本正在刷新订单列表，当前没有新的订单');
  }, 10);
});
host.on('exit', function () { if (timer) clearInterval(timer); host.exit(0); });`;

/** What the page tells the bench, on `window.__bench`. */
export interface Bench {
  ready: boolean;
  lines: number;
  error?: string;
  /**
   * ?mode=open: from creating the page to its first screen of the log painted (the newest kept line
   * on top), to the frame after the view counts every kept line, and to the runner holding them
   * all, in ms.
   */
  firstMs?: number;
  openMs?: number;
  loadedMs?: number;
  /** ?mode=open: reading the kept files back alone, in ms. */
  readMs?: number;
  /** ?mode=tab: the tab's draws and their main-thread time (view and commit), in ms. */
  tabDraws: number;
  tabMs: number;
}
const bench: Bench = { ready: false, lines: 0, tabDraws: 0, tabMs: 0 };
(window as unknown as { __bench: Bench }).__bench = bench;

function Naive({ runner }: { runner: LiquidTask }): ReactNode {
  const [lines] = useState(() => runner.stringBuffer.split('\n').slice(0, -1));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const sub = runner.observable.listen((line) => {
      lines.push(line);
      redraw();
    });
    return () => sub.cancel();
  }, [runner, lines]);
  return h(
    'div',
    { style: { height: '100%', overflowY: 'auto' } },
    h(
      'div',
      { 'data-testid': 'task-log' },
      [...lines].reverse().map((line, i) => h('div', { key: lines.length - 1 - i }, line)),
    ),
  );
}

// A bare worker posting a line every 10 ms, with no runner and no page: what a message a line costs
// the page's thread by itself.
const BARE_WORKER = `let n = 0;
setInterval(() => postMessage({ t: 'event', name: 'object', value: '第 ' + ++n + ' 行：脚本正在刷新订单列表，当前没有新的订单' }), 10);`;

function bare(): void {
  const worker = new Worker(URL.createObjectURL(new Blob([BARE_WORKER], { type: 'text/javascript' })));
  worker.onmessage = (e: MessageEvent<{ value: string }>) => {
    if (e.data.value) bench.lines++;
  };
  bench.ready = true;
}

/** Installs `count` platforms running the logging script; gives their local ids. */
async function installed(count: number): Promise<number[]> {
  const files = AppFiles.get();
  const dir = `${await files.appSupportDir()}/tasks`;
  if (!(await files.exists(dir))) await files.mkdir(dir);
  const jsPath = `${dir}/bench.js`;
  await files.writeFile(jsPath, new TextEncoder().encode(SCRIPT));
  const database = await getDatabase();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(
      await database.localTaskDao.insertLocalTask({
        platId: 900 + i,
        name: `基准平台${i + 1}`,
        jsPath,
        status: 1,
        version: 1,
        freeType: 0,
      }),
    );
  }
  return ids;
}

/** The detail page as its route makes it: following its runner through the global store. */
function detailPage(id: number): PageInstance<unknown> {
  LiquidService.get().connect(storeEvents(GlobalStore.get()));
  return createPage(TaskDetailPage, { id: [String(id)] }, [
    runnerConnection<TaskDetailState>((s) => detailTaskId(s))((s) => ({ ...s })),
  ]) as unknown as PageInstance<unknown>;
}

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** A kept log of `lines` lines for platform `id`, written as the app would have written it. */
async function keptHistory(id: number, lines: number): Promise<void> {
  const kept = new AppTaskLogFiles().forTask(id, ACCOUNT);
  const t = Date.now() - lines * 1000;
  for (let i = 0; i < lines; i++) {
    kept.append({
      text: `较早的第 ${i} 行：脚本正在刷新订单列表，当前没有新的订单`,
      time: t + i * 1000,
      kind: 0,
    });
  }
  await kept.flush();
}

/** The detail page opened on a kept log of `lines` lines: the time until the log is drawn. */
async function openKept(lines: number): Promise<void> {
  const [id, other] = await installed(2);
  await keptHistory(id, lines);
  // The files alone: read back by a fresh store.
  const r0 = performance.now();
  await new AppTaskLogFiles().forTask(id, ACCOUNT).load();
  bench.readMs = performance.now() - r0;
  // A fresh registry and kept logs, as after an app start.
  LiquidService.install(new TaskRegistry());
  TaskLogStore.install(new AppTaskLogFiles());
  // The app has drawn pages before this one (styles, fonts, the page's code): another platform's
  // detail page is drawn and left first.
  if (new URLSearchParams(location.search).get('warm') !== '0') {
    const warm = createRoot(document.getElementById('root')!);
    const page = detailPage(other);
    warm.render(h(PageHost, { page }));
    while (!document.querySelector('[data-testid="task-body"]')) await nextFrame();
    await page.idle();
    await new Promise((r) => setTimeout(r, 500));
    warm.unmount();
    await nextFrame();
  }
  const root = createRoot(document.getElementById('root')!);
  const t0 = performance.now();
  const page = detailPage(id);
  root.render(h(PageHost, { page }));
  const loaded = () => {
    if (bench.loadedMs === undefined && LiquidService.get().getTask(id)?.log.length === lines)
      bench.loadedMs = performance.now() - t0;
  };
  // The row of the newest kept line is timed when it is painted (Element Timing): the attribute is
  // set as the row goes into the page, before any paint.
  const newest = `较早的第 ${lines - 1} 行`;
  const rows = new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n instanceof HTMLElement && n.dataset.key !== undefined && n.textContent?.includes(newest)) {
          n.setAttribute('elementtiming', 'newest-kept-line');
          rows.disconnect();
        }
  });
  rows.observe(document.getElementById('root')!, { childList: true, subtree: true });
  const painted = new Promise<number>((resolve) =>
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
        if (e.identifier === 'newest-kept-line') resolve(e.renderTime);
    }).observe({ type: 'element', buffered: true }),
  );
  const whole = () => {
    const log = document.querySelector('[data-testid="task-log"]');
    return log?.getAttribute('data-lines') === String(lines) && log.querySelector('[data-key]') !== null;
  };
  // Checked after each frame: the time is that of a drawn screen.
  for (;;) {
    loaded();
    if (whole()) break;
    await nextFrame();
  }
  bench.openMs = performance.now() - t0;
  bench.firstMs = (await painted) - t0;
  bench.ready = true;
}

interface TabState {
  userInfo?: UserInfoEntity;
  localTasks: LocalTask[];
  tiles: RunnerTiles;
  runRecords: RunRecordSummary;
}

/** The task tab's view, timed from its call to its commit. */
function TimedTab({ state }: { state: TabState }): ReactNode {
  const t0 = performance.now();
  useLayoutEffect(() => {
    bench.tabDraws++;
    bench.tabMs += performance.now() - t0;
  });
  return localTaskView(state, () => undefined);
}

/** The task tab while `count` platforms log 100 lines a second each. */
async function tab(count: number): Promise<void> {
  const ids = await installed(count);
  const database = await getDatabase();
  const tasks = await database.localTaskDao.findAllLocalTasks();
  GlobalStore.get().dispatch(GlobalActionCreator.onUpdateLocalTasks(tasks));
  LiquidService.get().connect(storeEvents(GlobalStore.get()));
  for (const task of tasks) await LiquidService.get().add(task, []);
  const spec = definePage<TabState, never>({
    name: 'TabBench',
    initState: () => ({ localTasks: [], tiles: {}, runRecords: noRunRecords(Date.now()) }),
    view: (state) => h(TimedTab, { state }),
  });
  const page = createPage(spec, {}, [indexConnection<TabState>()]) as unknown as PageInstance<unknown>;
  // ?draw=0: the platforms log with no tab drawn, the floor under the tab's figures.
  if (new URLSearchParams(location.search).get('draw') !== '0') {
    createRoot(document.getElementById('root')!).render(h(PageHost, { page }));
  }
  for (const id of ids) LiquidService.get().start(id, []);
  for (const runner of LiquidService.get().tasks) runner.observable.listen(() => bench.lines++);
  bench.ready = true;
}

async function run(): Promise<void> {
  const query = new URLSearchParams(location.search);
  const lines = Number(query.get('lines') ?? '100000');
  const mode = query.get('mode');
  if (mode === 'bare') return bare();
  // ?console=0: the debug lines go nowhere, to tell what the console costs the page.
  if (query.get('console') === '0') setDebugSink({ write: () => undefined });
  await Prefs.get().ready();
  if (query.get('kept') === '1' || mode === 'open') await writeCachedUser({ id: ACCOUNT, userName: 'bench' });
  if (mode === 'open') return openKept(lines);
  if (mode === 'tab') return tab(Number(query.get('platforms') ?? '1'));
  const [id] = await installed(1);
  // A kept history is on the phone already and read back; one that is not kept is written first.
  const kept = query.get('kept') === '1';
  if (kept) await keptHistory(id, lines);
  const database = await getDatabase();
  const task = await database.localTaskDao.findLocalTaskById(id);
  const runner = (await LiquidService.get().add(task, [])) as LiquidTask | undefined;
  if (!runner) throw new Error('no runner');
  if (!kept) {
    for (let i = 0; i < lines; i++)
      runner.writeLog(`较早的第 ${i} 行：脚本正在刷新订单列表，当前没有新的订单`);
  }
  runner.observable.listen(() => bench.lines++);

  const root = createRoot(document.getElementById('root')!);
  const page = detailPage(id);
  // "none": the runner and its script only, to tell the page's share from the engine's.
  if (mode !== 'none') root.render(mode === 'naive' ? h(Naive, { runner }) : h(PageHost, { page }));
  await new Promise((r) => setTimeout(r, 500));
  LiquidService.get().start(id, []);
  bench.ready = true;
}

run().catch((e: unknown) => {
  bench.error = String(e);
});
