import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppFileStore } from '../platform/filesystem/definitions';
import { NodeAppFiles } from '../platform/filesystem/node';
import { Notifications, RecordingNotifications } from '../platform/notifications';
import { door, doorsForEachTest } from '../testing/doors';
import { settle, until } from '../testing/wait';
import { ScriptRuntimes } from './runtime';
import { TaskRegistry } from './service';
import { INTERRUPTED_TEXT, LiquidTask } from './task';
import { LineKind, type ReadonlyTaskLog, type TaskLog } from './task_log';
import { AppTaskLogFiles, TaskLogFile } from './task_log_store';
import { FakeRuntime } from './testing/fake_runtime';
import { taskRecord } from './testing/task_record';

const record = taskRecord();

let dir: string;
let files: NodeAppFiles;
let rt: FakeRuntime;
/** The signed-in account, as the registry asks it. */
let account: number | undefined;

doorsForEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'kept-log-'));
  files = new NodeAppFiles(dir);
  rt = new FakeRuntime();
  account = 1;
  return [door(ScriptRuntimes, rt), door(Notifications, new RecordingNotifications())];
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The app as after a start: a registry and its kept logs over the same files. */
function appStart() {
  const logs = new AppTaskLogFiles(() => files);
  const registry = new TaskRegistry(
    undefined,
    () => account,
    () => logs,
  );
  /** Writes what waits, as the batch timer would. */
  const flush = async () => {
    for (const acct of [1, 2]) await logs.forTask(5, acct).flush();
  };
  return { registry, flush };
}

const lines = (log: ReadonlyTaskLog) =>
  Array.from({ length: log.length }, (_, d) => log.lineFromNewest(d)).reverse();

/** Starts platform 5 and lets its script report that it runs. */
async function started(registry: TaskRegistry) {
  registry.start(5, []);
  await until(() => rt.last.calls.includes('start'));
  rt.last.reportStarted();
  await settle();
}

describe('the kept log', () => {
  it('survives an app restart with each line’s time, and a run the app’s end cut off reads so at the next start', async () => {
    const first = appStart();
    const runner = (await first.registry.add(record, [])) as LiquidTask;
    await started(first.registry);
    runner.writeLog('第一行');
    await first.flush();

    account = 1;
    const again = appStart();
    const back = (await again.registry.add(record, []))!;
    const kept = lines(back.log);
    expect(kept.slice(1)).toEqual([
      '服务启动中。。。',
      '服务准备就绪',
      '传递启动参数',
      '传递启动参数完成',
      '第一行',
    ]);
    expect(kept[0]).toMatch(/^—— \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 开始运行 ——$/);
    expect(back.log.kindFromNewest(back.log.length - 1)).toBe(LineKind.Boundary);
    // Every line with the time it was written, as the earlier process had it.
    expect((back.log as TaskLog).entries()).toEqual((runner.log as TaskLog).entries());

    await started(again.registry);
    expect(
      lines(back.log)
        .filter((l) => l.startsWith('—— '))
        .at(-1),
    ).toContain(`（上次运行：${INTERRUPTED_TEXT}）`);
  });

  it('is the account’s own: another sees none of it, sign-out empties every log, and the first gets its own back', async () => {
    const { registry, flush } = appStart();
    const runner = (await registry.add(record, [])) as LiquidTask;
    runner.writeLog('账号 myacct_A 的设置');
    await flush();

    registry.signOut();
    expect(runner.log.length).toBe(0);
    // A line the stop writes late belongs to no one.
    await settle();
    expect(lines(runner.log)).toEqual([]);

    account = 2;
    await registry.add(record, []);
    expect(lines(runner.log)).toEqual([]);
    runner.writeLog('第二个账号');
    await flush();

    registry.signOut();
    account = 1;
    await registry.add(record, []);
    expect(lines(runner.log)).toEqual(['账号 myacct_A 的设置']);
  });

  it('comes back newest first: the page has the newest file’s lines at once, the older ones follow in front and are reported, a clear meanwhile keeps them out', async () => {
    const kept = new AppTaskLogFiles(() => files).forTask(5, 1);
    for (let n = 0; n < 2_500; n++) kept.append({ text: `第${n}行`, time: 1_000 + n, kind: LineKind.Line });
    await kept.flush();
    const versions: number[] = [];
    const logs = new AppTaskLogFiles(() => files);
    const registry = new TaskRegistry(
      { orderReceived: () => undefined, runnerChanged: (_id, r) => void versions.push(r.logVersion) },
      () => account,
      () => logs,
    );
    const runner = (await registry.add(record, [])) as LiquidTask;
    // Files of 1,000 lines: the newest holds 500.
    expect(lines(runner.log)).toEqual(Array.from({ length: 500 }, (_, i) => `第${2_000 + i}行`));
    await runner.logRead;
    expect(lines(runner.log)).toEqual(Array.from({ length: 2_500 }, (_, i) => `第${i}行`));
    await until(() => versions.at(-1) === runner.log.version);

    const again = new TaskRegistry(
      undefined,
      () => account,
      () => new AppTaskLogFiles(() => files),
    );
    const other = (await again.add(record, [])) as LiquidTask;
    await again.clearLog(5);
    await other.logRead;
    expect(other.log.length).toBe(0);

    // A clear before even the newest lines are in.
    const more = new AppTaskLogFiles(() => files).forTask(5, 1);
    for (let n = 0; n < 10; n++) more.append({ text: `新${n}`, time: 5_000 + n, kind: LineKind.Line });
    await more.flush();
    const fresh = new LiquidTask();
    await fresh.init(record, []);
    const using = fresh.useLog(new AppTaskLogFiles(() => files).forTask(5, 1));
    const cleared = fresh.clearLog();
    await using;
    await Promise.all([fresh.logRead, cleared]);
    expect(fresh.log.length).toBe(0);
  });

  it('is emptied where it is kept too by a clear', async () => {
    const first = appStart();
    const runner = (await first.registry.add(record, [])) as LiquidTask;
    runner.writeLog('旧的一行');
    await first.flush();
    await first.registry.clearLog(5);
    expect(runner.log.length).toBe(0);
    runner.writeLog('新的一行');
    await first.flush();
    const again = appStart();
    expect(lines((await again.registry.add(record, []))!.log)).toEqual(['新的一行']);
  });

  it('tells at each run’s boundary how the run before it ended', async () => {
    const { registry } = appStart();
    const runner = (await registry.add(record, [])) as LiquidTask;
    const boundaries = () => lines(runner.log).filter((l) => l.startsWith('—— '));
    const ends: Array<[string, () => void]> = [
      ['已停止', () => registry.kill(5)],
      ['错误：Error: 断网', () => rt.last.reportError('Error: 断网')],
      // A restart after an order: the run ended with it.
      ['刷到单', () => rt.last.scriptEmits('orderReceived')],
      // An order, then 一键关闭.
      [
        '刷到单，已结束',
        () => {
          rt.last.scriptEmits('orderReceived');
          registry.killAll();
        },
      ],
    ];
    await started(registry);
    for (const [, end] of ends) {
      end();
      await settle();
      await started(registry);
    }
    expect(boundaries().map((b) => b.replace(/^—— [\d-]+ [\d:]+ /, ''))).toEqual([
      '开始运行 ——',
      ...ends.map(([how]) => `开始运行（上次运行：${how}）——`),
    ]);
  });
});

/** A file store that counts the writes. */
function counting(store: AppFileStore) {
  const written: string[] = [];
  const wrapped: AppFileStore = {
    ...store,
    appSupportDir: () => store.appSupportDir(),
    mkdir: (p) => store.mkdir(p),
    exists: (p) => store.exists(p),
    readFile: (p) => store.readFile(p),
    remove: (p) => store.remove(p),
    writeFile: (p, b) => (written.push(p.slice(p.lastIndexOf('/') + 1)), store.writeFile(p, b)),
  };
  return { wrapped, written };
}

describe('the log files', () => {
  const place = async () => ({ folders: [join(dir, 'logs')], dir: join(dir, 'logs', 'one') });
  const entry = (n: number) => ({ text: `第${n}行`, time: 1_700_000_000_000 + n, kind: LineKind.Line });

  it('write a burst of lines as one batch: the newest file, and the index only when the files change', async () => {
    const { wrapped, written } = counting(files);
    const file = new TaskLogFile(() => wrapped, place);
    for (let n = 0; n < 100; n++) file.append(entry(n));
    expect(written).toEqual([]);
    await file.flush();
    expect(written).toEqual(['0.log', 'index.json']);
    for (let n = 100; n < 200; n++) file.append(entry(n));
    await file.flush();
    expect(written.slice(2)).toEqual(['0.log']);
    await file.mark(true);
    expect(written.slice(3)).toEqual(['index.json']);
  });

  it('keep within the limits on disk, and read back the newest within them', async () => {
    const limits = { lines: 600, bytes: 1_000_000, lineChars: 100 };
    const file = new TaskLogFile(() => files, place, limits);
    for (let n = 0; n < 2_000; n++) file.append(entry(n));
    await file.flush();
    // Files of 1,000 lines: the one the newest 600 do not reach is gone.
    expect(readdirSync(join(dir, 'logs', 'one')).sort()).toEqual(['1.log', 'index.json']);
    const back = await new TaskLogFile(() => files, place, limits).load();
    expect(back.entries).toHaveLength(600);
    expect(back.entries[0]).toEqual(entry(1_400));
    expect(back.entries.at(-1)).toEqual(entry(1_999));

    const byBytes = { lines: 5_000, bytes: 11 * 8, lineChars: 100 };
    // "第1999行" is 10 bytes in UTF-8, 11 with its line feed: eight of them fill 88.
    expect((await new TaskLogFile(() => files, place, byBytes).load()).entries.map((e) => e.text)).toEqual(
      [1992, 1993, 1994, 1995, 1996, 1997, 1998, 1999].map((n) => `第${n}行`),
    );
  });

  it.each([
    ['a newest file that fills a screen alone', 2_500, 2_000],
    ['a newest file of few lines, with the one before it', 2_100, 1_000],
    ['one file', 300, 0],
  ])('read %s first, then every line', async (_case, written, first) => {
    const file = new TaskLogFile(() => files, place);
    for (let n = 0; n < written; n++) file.append(entry(n));
    await file.flush();
    const steps = new TaskLogFile(() => files, place).loadInSteps();
    const newest = await steps.newest;
    expect(newest.entries).toEqual(Array.from({ length: written - first }, (_, i) => entry(first + i)));
    expect((await steps.whole).entries).toEqual(Array.from({ length: written }, (_, i) => entry(i)));
  });

  it('read an index or a line that is not theirs as nothing, and go on', async () => {
    await files.mkdir(join(dir, 'logs'));
    await files.mkdir(join(dir, 'logs', 'one'));
    await files.writeFile(join(dir, 'logs', 'one', 'index.json'), new TextEncoder().encode('{"segments":7}'));
    const file = new TaskLogFile(() => files, place);
    expect(await file.load()).toEqual({ entries: [], interrupted: false, lastEnd: undefined });
    file.append(entry(1));
    await file.flush();
    await files.writeFile(
      join(dir, 'logs', 'one', '0.log'),
      new TextEncoder().encode(`not json\n${JSON.stringify([1, 0, '好的一行'])}\n[1,0]\n`),
    );
    expect((await new TaskLogFile(() => files, place).load()).entries).toEqual([
      { time: 1, kind: LineKind.Line, text: '好的一行' },
    ]);
  });
});
