import { strToU8, zipSync } from 'fflate';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { GlobalStore } from '../global_store';
import { LiquidService } from '../liquid_core/service';
import { LiquidTaskState } from '../liquid_core/task';
import {
  ScriptRuntimes,
  type RuntimeCallbacks,
  type RuntimeInstance,
  type ScriptRuntime,
} from '../liquid_core/runtime';
import type { LocalTask } from '../models/dao/records';
import type { PlatJsEntity } from '../models/entities';
import { debugLines } from '../platform/log';
import type { CommonDialogOptions } from '../utils/dialogs';
import { downloadJsForPlat } from './js_download_util';
import { detachedWorkDone } from './one_at_a_time';
import { toastsSince, until, installFixture } from './testing/install_fixture';
import { findNewerScripts, showJsNewVersionDownloadDialog } from './js_update_util';
import { Api } from '../utils/net/api';
import { Navigator } from '../utils/routes/navigator';
import { Toast } from '../utils/toast';

/** A runtime that records what each instance was sent; starts and exits answer on the next turn. */
class RecordingRuntime implements ScriptRuntime {
  readonly instances: { uri: string; sent: string[] }[] = [];

  create(uri: string, callbacks: RuntimeCallbacks): RuntimeInstance {
    const record = { uri, sent: [] as string[] };
    this.instances.push(record);
    const instance = {
      started: false,
      listen: async () => undefined,
      start: async () => {
        setTimeout(() => {
          instance.started = true;
          callbacks.started(instance);
        });
      },
      send: async (event: string) => void record.sent.push(event),
      exit: async () => void setTimeout(() => callbacks.exited(0)),
    };
    return instance;
  }
}

const f = installFixture();

async function install(name: string): Promise<LocalTask> {
  const p = f.platform(name);
  await downloadJsForPlat(p, f.database);
  await until(async () => (await f.database.localTaskDao.findLocalTaskByPlatId(p.id!)).length === 1);
  await until(() =>
    GlobalStore.get()
      .getState()
      .localTasks.some((t) => t.platId === p.id),
  );
  return (await f.database.localTaskDao.findLocalTaskByPlatId(p.id!))[0];
}

async function newerScripts(tasks: LocalTask[]): Promise<PlatJsEntity[]> {
  const list = await Api.latestJsVersions(tasks.map((t) => t.platId!));
  return findNewerScripts(tasks, list) ?? [];
}

function openDialog(list: PlatJsEntity[]) {
  const closed = showJsNewVersionDownloadDialog(list);
  const props = (Navigator.get().top?.build?.() as ReactElement<CommonDialogOptions>).props;
  const text = (props.content as ReactElement<{ children: string }>).props.children;
  return { closed, text, ...props };
}

describe('the comparison', () => {
  const task = (platId: number, version?: number): LocalTask => ({ platId, version, jsPath: '/x' });
  const js = (platId: number, versions?: number): PlatJsEntity => ({ platId, versions });
  it.each([
    { what: 'equal versions', tasks: [task(1, 2)], answer: [js(1, 2)], newer: [] },
    { what: 'a newer one', tasks: [task(1, 2)], answer: [js(1, 3)], newer: [js(1, 3)] },
    { what: 'an older one', tasks: [task(1, 3)], answer: [js(1, 2)], newer: [] },
    { what: 'another platform', tasks: [task(1, 1)], answer: [js(2, 5)], newer: [] },
    {
      what: 'installed order, then answer order',
      tasks: [task(2, 1), task(1, 1)],
      answer: [js(1, 2), js(2, 2)],
      newer: [js(2, 2), js(1, 2)],
    },
    {
      what: 'one record matching two rows',
      tasks: [task(1, 1), task(1, 1)],
      answer: [js(1, 2)],
      newer: [js(1, 2), js(1, 2)],
    },
    { what: 'no answer', tasks: [task(1, 1)], answer: undefined, newer: [] },
    { what: 'an absent installed version', tasks: [task(1)], answer: [js(1, 2)], newer: undefined },
    { what: 'an absent newest version', tasks: [task(1, 1)], answer: [js(1)], newer: undefined },
  ])('$what', ({ tasks, answer, newer }) => {
    expect(findNewerScripts(tasks, answer)).toEqual(newer);
  });
});

describe('updating scripts', () => {
  it('offers both newer platforms and updates them in database order', async () => {
    const demo = await install('演示平台');
    const update = await install('更新平台');
    expect(await newerScripts([demo, update])).toEqual([]);
    await f.dev('scripts/publish', { platId: update.platId });
    await f.dev('scripts/publish', { platId: demo.platId });

    const list = await newerScripts([demo, update]);
    expect(list.map((e) => [e.platId, e.versions])).toEqual([
      [demo.platId, 2],
      [update.platId, 2],
    ]);
    const dialog = openDialog(list);
    expect(dialog.text).toBe('2个脚本版本有更新，要下载吗?');
    const before = Toast.history().length;
    dialog.onConfirm();
    await dialog.closed;
    expect(toastsSince(before)).toEqual(['更新成功！']);

    const rows = await f.database.localTaskDao.findAllLocalTasks();
    expect(rows.map((r) => r.version)).toEqual([2, 2]);
    expect(rows[0].jsPath).not.toBe(demo.jsPath);
    expect(rows[1].jsPath).not.toBe(update.jsPath);
    expect(f.scriptFiles()).toHaveLength(4);
    expect(debugLines().filter((l) => l.startsWith('update task:'))).toEqual([
      `update task:${demo.id} 演示平台`,
      `update task:${update.id} 更新平台`,
    ]);
    expect(Navigator.get().top).toBe(f.base);
  });

  it('stops a running task, which then starts from the new file', async () => {
    const recording = new RecordingRuntime();
    ScriptRuntimes.install(recording);
    const task = await install('更新平台');
    const confs = await f.database.taskConfDao.findAllTaskConfsByPlatId(task.platId!);
    const runner = (await LiquidService.get().add(task, confs))!;
    LiquidService.get().start(
      task.id!,
      await f.database.taskConfValueDao.findAllTaskConfValuesByTaskId(task.id!),
    );
    await until(() => runner.state === LiquidTaskState.Started);
    const states: LiquidTaskState[] = [];
    const stop = GlobalStore.get().subscribe(() => states.push(runner.state));

    await f.dev('scripts/publish', { platId: task.platId });
    const dialog = openDialog(await newerScripts([task]));
    expect(dialog.text).toBe('1个脚本版本有更新，要下载吗?');
    dialog.onConfirm();
    await dialog.closed;
    // Everything the tap set off has ended.
    await detachedWorkDone();
    stop();

    const [row] = await f.database.localTaskDao.findAllLocalTasks();
    expect(recording.instances[0].sent).toContain('exit');
    // Stopped in one change, to a fresh instance that waits for its start.
    expect(states).toEqual(expect.arrayContaining([LiquidTaskState.Ready]));
    expect(states).not.toContain(LiquidTaskState.Started);
    expect(runner.state).toBe(LiquidTaskState.Ready);
    expect(runner.localTask.jsPath).toBe(row.jsPath);

    LiquidService.get().start(task.id!, []);
    await until(() => runner.state === LiquidTaskState.Started);
    expect(recording.instances.at(-1)?.uri).toBe(`file://${row.jsPath}`);
  });

  it('changes nothing on "取消"', async () => {
    const task = await install('更新平台');
    await f.dev('scripts/publish', { platId: task.platId });
    const dialog = openDialog(await newerScripts([task]));
    dialog.onCancel();
    await dialog.closed;
    // Everything the tap set off has ended.
    await detachedWorkDone();
    expect(await f.database.localTaskDao.findAllLocalTasks()).toEqual([task]);
    expect(f.scriptFiles()).toHaveLength(1);
    expect(await newerScripts([task])).toHaveLength(1);
  });

  it('asks for a fresh link when the offered one no longer answers', async () => {
    const task = await install('更新平台');
    await f.dev('scripts/publish', { platId: task.platId });
    const [offered] = await newerScripts([task]);
    // As a link looks once its time has passed: the file host answers 404.
    const stale = { ...offered, jsAddr: `${offered.jsAddr}.expired` };
    const dialog = openDialog([stale]);
    const before = Toast.history().length;
    dialog.onConfirm();
    await dialog.closed;
    expect(toastsSince(before)).toEqual(['更新成功！']);
    const [row] = await f.database.localTaskDao.findAllLocalTasks();
    expect(row.version).toBe(2);
    expect(row.jsPath).not.toBe(task.jsPath);
  });

  it('skips a package without a file, and stops the run at one that cannot be read', async () => {
    const demo = await install('演示平台');
    const update = await install('更新平台');
    f.useFileHost();
    f.packages.set('empty.zip', zipSync({}));
    f.packages.set('good.js', zipSync({ 'a.js': strToU8('host.emit("ready");') }));
    f.packages.set('broken.zip', strToU8('not a zip'));
    const before = Toast.history().length;

    const skip = openDialog([
      { platId: demo.platId, versions: 2, jsAddr: 'empty.zip' },
      { platId: update.platId, versions: 2, jsAddr: 'good.js' },
    ]);
    skip.onConfirm();
    await skip.closed;
    expect(toastsSince(before)).toEqual(['下载脚本失败']);
    const afterSkip = await f.database.localTaskDao.findAllLocalTasks();
    expect(afterSkip.map((r) => r.version)).toEqual([1, 2]);

    const stopped = openDialog([
      { platId: demo.platId, versions: 3, jsAddr: 'broken.zip' },
      { platId: update.platId, versions: 3, jsAddr: 'good.js' },
    ]);
    const dialogRoute = Navigator.get().top;
    const beforeStop = Toast.history().length;
    stopped.onConfirm();
    // Everything the tap set off has ended.
    await detachedWorkDone();
    // The run ended at the first package, with a word: nothing more changed, and the dialog is still open.
    expect(toastsSince(beforeStop)).toEqual(['下载脚本失败']);
    expect(await f.database.localTaskDao.findAllLocalTasks()).toEqual(afterSkip);
    expect(Navigator.get().top).toBe(dialogRoute);
  });
});
