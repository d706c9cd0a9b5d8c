// The task detail page of a platform whose runner already holds a long log, while its script logs
// 100 lines a second; with ?mode=naive the same log drawn as one element per line instead, with
// ?mode=none nothing drawn at all, with ?mode=bare no runner either, only a worker's messages.
import { createElement as h, useEffect, useReducer, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createPage, PageHost, type PageInstance } from '../../src/framework';
import { LiquidService } from '../../src/liquid_core/service';
import type { LiquidTask } from '../../src/liquid_core/task';
import { getDatabase } from '../../src/models/dao/app_database';
import { AppFiles } from '../../src/platform/filesystem';
import { TaskDetailPage } from '../../src/routes/task/detail/page';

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

interface Bench {
  ready: boolean;
  lines: number;
  error?: string;
}
const bench: Bench = { ready: false, lines: 0 };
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

async function run(): Promise<void> {
  const lines = Number(new URLSearchParams(location.search).get('lines') ?? '100000');
  const mode = new URLSearchParams(location.search).get('mode');
  if (mode === 'bare') return bare();
  const files = AppFiles.get();
  const dir = `${await files.appSupportDir()}/tasks`;
  if (!(await files.exists(dir))) await files.mkdir(dir);
  const jsPath = `${dir}/bench.js`;
  await files.writeFile(jsPath, new TextEncoder().encode(SCRIPT));
  const database = await getDatabase();
  const id = await database.localTaskDao.insertLocalTask({
    platId: 900,
    name: '基准平台',
    jsPath,
    status: 1,
    version: 1,
    freeType: 0,
  });
  const task = await database.localTaskDao.findLocalTaskById(id);
  const runner = (await LiquidService.get().add(task, [])) as LiquidTask | undefined;
  if (!runner) throw new Error('no runner');
  for (let i = 0; i < lines; i++) runner.writeLog(`较早的第 ${i} 行：脚本正在刷新订单列表，当前没有新的订单`);
  runner.observable.listen(() => bench.lines++);

  const root = createRoot(document.getElementById('root')!);
  const page = createPage(TaskDetailPage, { id: [String(id)] }) as unknown as PageInstance<unknown>;
  // "none": the runner and its script only, to tell the page's share from the engine's.
  if (mode !== 'none') root.render(mode === 'naive' ? h(Naive, { runner }) : h(PageHost, { page }));
  await new Promise((r) => setTimeout(r, 500));
  LiquidService.get().start(id, []);
  bench.ready = true;
}

run().catch((e: unknown) => {
  bench.error = String(e);
});
