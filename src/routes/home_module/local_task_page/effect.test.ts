import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GlobalActionCreator,
  GlobalStore,
  RunRecorder,
  RunRecording,
  storeEvents,
} from '../../../global_store';
import { LiquidService, TaskRegistry } from '../../../liquid_core/service';
import { ScriptRuntimes, type RuntimeInstance, type ScriptRuntime } from '../../../liquid_core/runtime';
import { FakeRuntime } from '../../../liquid_core/testing/fake_runtime';
import { getDatabase, type AppDatabase } from '../../../models/dao/app_database';
import type { LocalTask } from '../../../models/dao/records';
import type { UserInfoEntity } from '../../../models/entities';
import { setAppSwitch } from '../../../models/app_settings';
import { OrderHistory } from '../../../models/order_history';
import { RUN_RECORD_KEY, RunRecord } from '../../../models/run_record';
import { NodeAppFiles } from '../../../platform/filesystem/node';
import { Credentials, MemoryCredentials } from '../../../platform/credentials';
import { SqlDrivers } from '../../../platform/sql';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { signInAs } from '../../../models/testing/accounts';
import { Routes } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { formatUpdateTime, LAST_UPDATE_TIME } from '../../../flows/version_checker';
import type { IndexState } from '../../index/state';
import { routeEntry, routePage } from '../../testing/route_page';
import { LocalTaskActionCreator, type LocalTaskActionType } from './action';
import { showStatus as statusOf } from './status';
import { settle } from '../../../testing/wait';
import { door, doorsForEachTest } from '../../../testing/doors';

/** Records which scripts were asked to start. */
class StartRecorder implements ScriptRuntime {
  readonly started: string[] = [];
  create(uri: string): RuntimeInstance {
    const started = this.started;
    return {
      started: false,
      listen: async () => undefined,
      start: async () => void started.push(uri),
      send: async () => undefined,
      exit: async () => undefined,
    };
  }
}

let dir: string;
let database: AppDatabase;
let runtime: StartRecorder;

beforeAll(() => routeEntry(Routes.indexPage));

doorsForEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-local-'));
  runtime = new StartRecorder();
  return [
    door(Prefs, new MapPreferences()),
    door(SqlDrivers, new NodeSqlDriver(dir)),
    door(Credentials, new MemoryCredentials()),
    door(ScriptRuntimes, runtime),
    // A fresh store (every door is) and a registry reporting to it: every test's database numbers
    // its platforms from 1 again.
    door(LiquidService, new TaskRegistry(storeEvents(GlobalStore.get()))),
  ];
});

beforeEach(async () => {
  await signInAs(1);
  // Checked a moment ago: the index page's version check asks nothing.
  await Prefs.get().setString(LAST_UPDATE_TIME, formatUpdateTime(new Date()));
  database = await getDatabase();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const plain: UserInfoEntity = { id: 1, vipLevel: 0, expireTime: '2020-01-01 00:00:00' };
const member: UserInfoEntity = { id: 2, vipLevel: 1, expireTime: '2099-12-31 23:59:59' };

/**
 * The tab as the index page holds it, for `user`: an action is dispatched to it and the returned
 * promise settles when every effect it started has. `shown`: the tab was built, so its start ran.
 */
async function tabFor(
  user: UserInfoEntity | undefined,
  shown = false,
): Promise<(a: LocalTaskActionType) => Promise<void>> {
  // The index page opens for a signed-in user; the user at the tap is set afterwards.
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(plain));
  const page = await routePage<IndexState>(Routes.indexPage);
  page.start();
  if (shown) page.startComponent('localTaskPage');
  await page.idle();
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(user));
  return async (a) => {
    page.dispatch(a, 'localTaskPage');
    await page.idle();
  };
}

/** The label the tab draws for `task`, from the runners' tiles in the global store. */
const showStatus = (task: LocalTask) => statusOf(task, GlobalStore.get().getState().tiles);

let id0 = 1;
async function install(name: string, status: number, freeType: number): Promise<LocalTask> {
  const id = await database.localTaskDao.insertLocalTask({
    platId: id0++,
    name,
    jsPath: `/${name}.js`,
    status,
    freeType,
  });
  return (await database.localTaskDao.findLocalTaskById(id))!;
}

describe('一键启动', () => {
  it.each([
    { what: 'a non-member', user: plain, started: ['free'] },
    { what: 'a member', user: member, started: ['free', 'paid'] },
  ])(
    'by $what registers every available platform and starts what the user may run',
    async ({ user, started }) => {
      const tasks = [await install('free', 1, 0), await install('paid', 1, 1), await install('down', 0, 0)];
      expect(tasks.map((t) => showStatus(t))).toEqual(['待启动', '待启动', '待启动']);
      await (
        await tabFor(user)
      )(LocalTaskActionCreator.oneKeyStart());
      await settle();
      expect(LiquidService.get().tasks.map((t) => t.localTask.name)).toEqual(['free', 'paid']);
      expect(runtime.started).toEqual(started.map((n) => `file:///${n}.js`));
      expect(showStatus(tasks[0])).toBe('刷单中');
      expect(showStatus(tasks[1])).toBe(user === member ? '刷单中' : '待启动');
      expect(showStatus(tasks[2])).toBe('待启动');
    },
  );

  it('skips the platforms whose stored values are not valid for their items, and says how many', async () => {
    const tasks = [
      await install('good', 1, 0),
      await install('bad-range', 1, 0),
      await install('bad-int', 1, 0),
    ];
    const stored = ['10##50', '80##20', '10##50'];
    const interval = ['3', '3', 'abc-2.5'];
    for (const [i, task] of tasks.entries()) {
      for (const [index, type, key, values, defaultValue] of [
        [1, 4, 'price', '1##100', '1##100'],
        [2, 3, 'interval', undefined, '3'],
      ] as const) {
        await database.taskConfDao.insertTaskConf({
          platId: task.platId,
          index,
          type,
          key,
          values,
          defaultValue,
        });
      }
      const [price, every] = await database.taskConfDao.findAllTaskConfsByPlatId(task.platId!);
      await database.taskConfValueDao.insertTaskConfValue({
        taskId: task.id,
        confId: price.id,
        value: stored[i],
      });
      await database.taskConfValueDao.insertTaskConfValue({
        taskId: task.id,
        confId: every.id,
        value: interval[i],
      });
    }
    const tab = await tabFor(plain);
    // Signed in with a token, the index page keeps the cached profile; here it dropped it.
    await signInAs(1);
    const before = Toast.history().length;
    await tab(LocalTaskActionCreator.oneKeyStart());
    await settle();
    expect(runtime.started).toEqual(['file:///good.js']);
    expect(tasks.map(showStatus)).toEqual(['刷单中', '待启动', '待启动']);
    expect(Toast.history().slice(before)).toEqual(['已跳过2个设置有误的平台']);
  });

  it.each([
    { what: 'signed out', user: undefined, installed: true, toast: '请先登录' },
    { what: 'nothing installed', user: plain, installed: false, toast: '没有平台，请先添加平台！' },
  ])('refuses when $what', async ({ user, installed, toast }) => {
    if (installed) await install('free', 1, 0);
    const before = Toast.history().length;
    await (
      await tabFor(user)
    )(LocalTaskActionCreator.oneKeyStart());
    expect(Toast.history().slice(before)).toEqual([toast]);
    expect(LiquidService.get().tasks).toEqual([]);
  });

  it('一键关闭 stops the scripts that run, also the one that has taken an order', async () => {
    const fake = new FakeRuntime();
    ScriptRuntimes.install(fake);
    const tasks = [await install('a', 1, 0), await install('b', 1, 0), await install('idle', 1, 0)];
    for (const t of tasks) await LiquidService.get().add(t, []);
    await settle();
    const [a, b] = LiquidService.get().tasks;
    for (const runner of [a, b]) LiquidService.get().start(runner.localTask.id!, []);
    await settle();
    for (const inst of fake.instances.slice(0, 2)) inst.reportStarted();
    fake.instances[1].scriptEmits('orderReceived');
    expect(tasks.map((t) => showStatus(t))).toEqual(['刷单中', '刷到单', '待启动']);

    await (
      await tabFor(plain)
    )(LocalTaskActionCreator.oneKeyStop());
    expect(tasks.map((t) => showStatus(t))).toEqual(['已结束', '已结束', '待启动']);
    await settle();
    expect(fake.instances.map((i) => i.calls.includes('exit'))).toEqual([true, true, false]);
    for (const inst of fake.instances.slice(0, 2)) inst.reportExited(0);
    expect(tasks.map((t) => showStatus(t))).toEqual(['已停止', '已停止', '待启动']);
  });

  it('starts a platform whose values the failing credential store cannot open, with the defaults', async () => {
    const task = await install('free', 1, 0);
    for (const [type, key, defaultValue] of [
      [1, 'account', 'guest'],
      [2, 'password', undefined],
    ] as const)
      await database.taskConfDao.insertTaskConf({
        platId: task.platId,
        type,
        key,
        index: type,
        defaultValue,
      });
    for (const [conf, value] of (await database.taskConfDao.findAllTaskConfsByPlatId(task.platId!)).map(
      (c) => [c, c.key === 'account' ? 'me' : 'pw'] as const,
    ))
      await database.taskConfValueDao.insertTaskConfValue({ taskId: task.id, confId: conf.id, value });
    const broken = () => Promise.reject(new Error('keystore key invalidated'));
    Credentials.install({ read: broken, write: broken, delete: broken, readKey: broken, writeKey: broken });
    const tab = await tabFor(plain);
    await signInAs(1);
    await tab(LocalTaskActionCreator.oneKeyStart());
    await settle();
    expect(runtime.started).toEqual(['file:///free.js']);
    expect({ ...LiquidService.get().getTask(task.id!)!.params }).toEqual({ account: 'guest' });
  });

  it('一键关闭 with nothing running changes nothing', async () => {
    await install('free', 1, 0);
    await LiquidService.get().add((await database.localTaskDao.findAllLocalTasks())[0], []);
    await (
      await tabFor(plain)
    )(LocalTaskActionCreator.oneKeyStop());
    await settle();
    expect(LiquidService.get().tasks.map((t) => showStatus(t.localTask))).toEqual(['待启动']);
  });
});

describe('a tap on an installed platform', () => {
  it.each([
    {
      what: 'under maintenance',
      task: { id: 4, name: 'a', status: 0, freeType: 0 },
      user: member,
      toast: '平台维护中',
    },
    {
      what: 'paid, signed out',
      task: { id: 5, name: '会员平台', status: 1, freeType: 1 },
      user: undefined,
      toast: '会员平台属于收费平台，请充值会员',
    },
    {
      what: 'free, signed out',
      task: { id: 6, name: 'b', status: 1, freeType: 0 },
      user: undefined,
      toast: undefined,
    },
  ])('$what', async ({ task, user, toast }) => {
    const tab = await tabFor(user);
    const before = Toast.history().length;
    await tab(LocalTaskActionCreator.onTaskTap({ ...task, jsPath: '/x' }));
    expect(Toast.history().slice(before)).toEqual(toast ? [toast] : []);
  });
});

describe('runs the end of the app cut off', () => {
  /** The app starts again after platforms `ids` of account 1 were running when it last ended. */
  async function interruptedBefore(ids: number[]): Promise<RunRecorder> {
    await Prefs.get().setString(RUN_RECORD_KEY + 1, JSON.stringify({ running: ids, interrupted: [] }));
    const recorder = new RunRecorder(
      GlobalStore.get(),
      new OrderHistory(() => new NodeAppFiles(join(dir, 'files'))),
      new RunRecord(),
      // Without a session token the index page drops the cached profile; the account stays 1 here.
      () => 1,
    );
    RunRecording.install(recorder);
    LiquidService.install(new TaskRegistry(storeEvents(GlobalStore.get(), recorder)));
    return recorder;
  }

  it.each([
    { how: 'a tap on "全部恢复"', auto: false },
    { how: 'the start itself, with "启动后自动恢复运行" on', auto: true },
  ])('come back through $how: exactly those, with the checks of 一键启动', async ({ auto }) => {
    const [free, paid, other] = [
      await install('free', 1, 0),
      await install('paid', 1, 1),
      await install('other', 1, 0),
    ];
    const recorder = await interruptedBefore([free.id!, paid.id!]);
    await setAppSwitch('resumeOnStart', auto);
    // With the switch on, the runs come back at the index page's start, before the tab was ever shown.
    const tab = await tabFor(plain, !auto);
    await settle();
    await recorder.settled();
    if (!auto) {
      expect(runtime.started).toEqual([]);
      expect(GlobalStore.get().getState().runRecords.interrupted).toEqual([free.id, paid.id]);
      await tab(LocalTaskActionCreator.onResumeInterrupted());
      await settle();
    }
    // The paid one is skipped for a non-member, as 一键启动 skips it; the other was not interrupted.
    expect(runtime.started).toEqual(['file:///free.js']);
    expect([free, paid, other].map(showStatus)).toEqual(['刷单中', '待启动', '待启动']);
    await recorder.settled();
    expect(GlobalStore.get().getState().runRecords.interrupted).toEqual([]);
  });

  it('"忽略" lets them go without starting any, also at the next start', async () => {
    const task = await install('free', 1, 0);
    await interruptedBefore([task.id!]);
    const tab = await tabFor(plain);
    await tab(LocalTaskActionCreator.onDismissInterrupted());
    await RunRecording.get().settled();
    expect(GlobalStore.get().getState().runRecords.interrupted).toEqual([]);
    expect(runtime.started).toEqual([]);
    await RunRecording.get().settled();
    expect(new RunRecord().interrupted(1)).toEqual([]);
  });
});
