import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageInstance } from '../../../framework';
import { Navigator, Routes } from '../../../utils/routes';
import { routeEntry, routePage } from '../../testing/route_page';
import { ScriptRuntimes } from '../../../liquid_core/runtime';
import { GlobalActionCreator, GlobalStore, storeEvents } from '../../../global_store';
import { LiquidService, TaskRegistry } from '../../../liquid_core/service';
import { LiquidTaskState, type LiquidTask } from '../../../liquid_core/task';
import { FakeRuntime } from '../../../liquid_core/testing/fake_runtime';
import { settle, until } from '../../../testing/wait';
import { getDatabase, type AppDatabase } from '../../../models/dao/app_database';
import { signInAs } from '../../../models/testing/accounts';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { door, doorsForEachTest } from '../../../testing/doors';
import type { TaskConf } from '../../../models/dao/records';
import { ValueCipher } from '../../../models/dao/value_cipher';
import { TaskConfValueDao } from '../../../models/dao/task_conf_value_dao';
import { ValueWrites } from '../../../models/dao/value_writes';
import { RecordingClipboard, SystemClipboard } from '../../../platform/clipboard';
import { type CredentialStore, Credentials, MemoryCredentials } from '../../../platform/credentials';
import { SqlDrivers } from '../../../platform/sql';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { Toast } from '../../../utils/toast';
import { signOut } from '../../../flows/sign_out';
import { LocalTaskActionCreator } from '../../home_module/local_task_page/action';
import type { IndexState } from '../../index/state';
import { TaskDetailActionCreator } from './action';
import type { TaskDetailState } from './state';

let dir: string;
let driver: NodeSqlDriver;
let database: AppDatabase;
let runtime: FakeRuntime;

doorsForEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-detail-'));
  driver = new NodeSqlDriver(dir);
  runtime = new FakeRuntime();
  return [
    door(SqlDrivers, driver),
    door(Credentials, new MemoryCredentials()),
    door(Prefs, new MapPreferences()),
    door(ScriptRuntimes, runtime),
    // A fresh store (every door is) and a registry reporting to it: every test's database numbers
    // its platforms from 1 again.
    door(LiquidService, new TaskRegistry(storeEvents(GlobalStore.get()))),
  ];
});

// The pages' code is fetched once, before the first test's clock runs.
beforeAll(() => Promise.all([routeEntry(Routes.taskDetailPage), routeEntry(Routes.indexPage)]), 60_000);

beforeEach(async () => {
  await signInAs(1);
  database = await getDatabase();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

type Item = Omit<TaskConf, 'id' | 'platId'>;

const ITEMS: Item[] = [
  { index: 2, type: 2, key: 'password', showName: '密码' },
  { index: 1, type: 1, key: 'account', showName: '账号' },
  { index: 3, type: 3, key: 'interval', showName: '刷新间隔', defaultValue: '3' },
  { index: 4, type: 4, key: 'price', showName: '价格区间', defaultValue: '1##100', values: '1##100' },
  {
    index: 5,
    type: 5,
    key: 'mode',
    showName: '抢单模式',
    defaultValue: 'fast',
    values: 'fast##safe',
    valueNames: '极速##稳定',
  },
  {
    index: 6,
    type: 6,
    key: 'tags',
    showName: '类型',
    defaultValue: 'a',
    values: 'a##b##c',
    valueNames: '甲##乙##丙',
  },
];

/** One installed platform with its items and, as the installer writes them, their default values. */
async function platform({ status = 1, values = true, items = ITEMS } = {}): Promise<number> {
  const id = await database.localTaskDao.insertLocalTask({
    platId: 7,
    name: '某平台',
    jsPath: '/x.js',
    status,
    version: 1,
  });
  for (const item of items) await database.taskConfDao.insertTaskConf({ platId: 7, ...item });
  if (values) {
    for (const c of await database.taskConfDao.findAllTaskConfsByPlatId(7)) {
      await database.taskConfValueDao.insertTaskConfValue({
        taskId: id,
        confId: c.id,
        value: c.defaultValue,
      });
    }
  }
  return id;
}

/** The page opened for `id` as its route opens it, once its effects have read the platform. */
async function opened(id: number): Promise<PageInstance<TaskDetailState>> {
  const page = await routePage<TaskDetailState>(Routes.taskDetailPage, { id: [String(id)] });
  page.start();
  await page.idle();
  return page;
}

const confId = (page: PageInstance<TaskDetailState>, key: string) =>
  page.getState().taskConfs.find((c) => c.key === key)!.id!;
const shownValue = (page: PageInstance<TaskDetailState>, key: string) =>
  page.getState().taskConfValues.find((v) => v.confId === confId(page, key))?.value;

async function stored(id: number): Promise<Record<string, string | undefined>> {
  const confs = await database.taskConfDao.findAllTaskConfsByPlatId(7);
  const values = await database.taskConfValueDao.findAllTaskConfValuesByTaskId(id);
  return Object.fromEntries(confs.map((c) => [c.key, values.find((v) => v.confId === c.id)?.value]));
}

describe('opening the page', () => {
  it('shows the items by index, registers the runner and follows its state and log until closed', async () => {
    const id = await platform();
    const page = await opened(id);
    const s = page.getState();
    expect(s.localTask?.name).toBe('某平台');
    expect(s.taskConfs.map((c) => c.key)).toEqual([
      'account',
      'password',
      'interval',
      'price',
      'mode',
      'tags',
    ]);
    expect(s.taskConfValues).toHaveLength(6);
    expect(s.taskState).toBe(LiquidTaskState.Ready);
    const runner = LiquidService.get().getTask(id) as LiquidTask;

    page.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'Started shown');
    runtime.last.scriptEmits('orderReceived');
    await until(() => page.getState().taskState === LiquidTaskState.OrderReceived, 'the order shown');
    runner.writeLog('第一行');
    await until(() => page.getState().logVersion === runner.log.version, 'the log version');

    page.dispose();
    runner.writeLog('第二行');
    // The store has the new line: a page still connected would have it too.
    await until(
      () => GlobalStore.get().getState().runners[id]?.logVersion === runner.log.version,
      'the line reported',
    );
    expect(page.getState().logVersion).toBe(runner.log.version - 1);
  });

  it('redraws a streaming log twice a second, and a change of state at once with every line', async () => {
    const id = await platform();
    const page = await opened(id);
    const runner = LiquidService.get().getTask(id) as LiquidTask;
    page.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'Started shown');
    const versions: number[] = [];
    page.subscribe(() => {
      const v = page.getState().logVersion;
      if (v !== versions.at(-1)) versions.push(v);
    });
    // A line every 5 ms for half a second: a redraw per line, or per frame, would be a hundred.
    const from = Date.now();
    for (let i = 0; i < 100; i++) {
      runner.writeLog(`第${i}行`);
      // The stream's own pace (its input, not a wait for a state).
      await new Promise((r) => setTimeout(r, 5));
    }
    const spent = Date.now() - from;
    await until(() => page.getState().logVersion === runner.log.version, 'the last line');
    expect(versions.length).toBeLessThanOrEqual(Math.ceil(spent / 500) + 2);

    // Just after a redraw a new line waits; the order that follows it shows at the next frame, and
    // with it the line.
    runner.writeLog('刷到一笔订单');
    runtime.last.scriptEmits('orderReceived');
    await until(() => page.getState().taskState === LiquidTaskState.OrderReceived, 'the order');
    expect(page.getState().logVersion).toBe(runner.log.version);
    page.dispose();
  });

  it('adds the value rows that were lost, with the items’ defaults', async () => {
    const id = await platform({ values: false });
    const page = await opened(id);
    expect(await stored(id)).toEqual({
      account: undefined,
      password: undefined,
      interval: '3',
      price: '1##100',
      mode: 'fast',
      tags: 'a',
    });
    expect(page.getState().taskConfValues).toHaveLength(6);
  });

  it("opens with the items' defaults for another account, whose entries and starts are its own", async () => {
    const id = await platform();
    const first = await opened(id);
    first.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(first, 'account'), 'user1'));
    first.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(first, 'password'), 'secret!'));
    await first.idle();
    first.dispose();

    await signInAs(2);
    const second = await opened(id);
    expect(['account', 'password', 'interval'].map((k) => shownValue(second, k))).toEqual([
      undefined,
      undefined,
      '3',
    ]);
    second.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(second, 'account'), 'b-user'));
    second.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => second.getState().taskState === LiquidTaskState.Started, 'started');
    runtime.last.reportStarted();
    await settle();
    const sent = runtime.last.calls.find((c) => c.startsWith('send params'));
    expect(sent).toContain('"account":"b-user"');
    expect(sent).not.toMatch(/user1|secret!/);
    second.dispose();

    await signInAs(1);
    expect(await stored(id)).toMatchObject({ account: 'user1', password: 'secret!' });
    await signInAs(2);
    expect(await stored(id)).toMatchObject({ account: 'b-user', password: undefined });
  });

  it('a value typed just before a sign-out is on disk by the time the login page opens', async () => {
    const id = await platform();
    const page = await opened(id);
    const password = confId(page, 'password');
    const rowId = page.getState().taskConfValues.find((v) => v.confId === password)!.id;
    // The write is held at the cipher until the sign-out waits for it, or has ended without it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = false;
    const seal = ValueCipher.seal.bind(ValueCipher);
    vi.spyOn(ValueCipher, 'seal').mockImplementation(async (...args) => {
      held = true;
      await gate;
      return seal(...args);
    });
    // What a reload on the login page would find: the row as the database file holds it then.
    let onDisk: string | undefined;
    vi.spyOn(Navigator.get(), 'push').mockImplementation(async (target) => {
      if (!target.startsWith(Routes.loginPage)) return;
      const raw = new Database(driver.pathOf('app_database.db'), { readonly: true });
      onDisk = (raw.prepare('SELECT value FROM TaskConfValue WHERE id = ?').get(rowId) as { value: string })
        .value;
      raw.close();
    });
    const waits = vi.spyOn(ValueWrites, 'settled');

    page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(password, 'secret!'));
    await until(() => held, 'the write at the cipher');
    let ended = false;
    const out = signOut().then(() => (ended = true));
    await until(() => ended || waits.mock.calls.length > 0, 'the sign-out waiting or ended');
    release();
    await out;
    expect(onDisk).toBeDefined();
    expect(await ValueCipher.open(onDisk!, { taskId: id, confId: password }, '1')).toEqual({
      value: 'secret!',
    });
  });

  // A page left with keystrokes still queued: the next reader waits for their writes (held before
  // the database until it does, or has read without them) and gets the last value typed.
  it.each([
    {
      reader: 'the detail page opened again',
      read: async (id: number) => {
        const again = await opened(id);
        return shownValue(again, 'interval');
      },
    },
    {
      reader: '一键启动',
      read: async (id: number) => {
        GlobalStore.get().dispatch(
          GlobalActionCreator.updateUserInfo({ id: 1, vipLevel: 0, expireTime: '2020-01-01 00:00:00' }),
        );
        const index = await routePage<IndexState>(Routes.indexPage);
        index.start();
        await index.idle();
        // Without a token the index page drops the cached profile: the account signs in again.
        await signInAs(1);
        index.dispatch(LocalTaskActionCreator.oneKeyStart(), 'localTaskPage');
        await index.idle();
        return LiquidService.get().getTask(id)?.params.interval;
      },
    },
  ])('what was typed on a page left with its writes still queued is what $reader reads', async ({ read }) => {
    const id = await platform();
    const page = await opened(id);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = false;
    const update = TaskConfValueDao.prototype.updateTaskConfValue;
    vi.spyOn(TaskConfValueDao.prototype, 'updateTaskConfValue').mockImplementation(async function (
      this: TaskConfValueDao,
      ...args
    ) {
      held = true;
      await gate;
      return update.apply(this, args);
    });
    const waits = vi.spyOn(ValueWrites, 'settled');
    const interval = confId(page, 'interval');
    page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(interval, '7'));
    page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(interval, '75'));
    await until(() => held, 'the first write held');
    page.dispose();

    let ended = false;
    const value = read(id).finally(() => (ended = true));
    await until(() => ended || waits.mock.calls.length > 0, 'the reader waiting or done');
    release();
    expect(await value).toBe('75');
  });

  it('shows the form before its runner is made, and a "启动" tapped meanwhile starts it once it is there', async () => {
    const id = await platform();
    const registry = LiquidService.get();
    const add = registry.add.bind(registry);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(registry, 'add').mockImplementation(async (...args) => {
      await gate;
      return add(...args);
    });
    const page = await routePage<TaskDetailState>(Routes.taskDetailPage, { id: [String(id)] });
    page.start();
    await until(() => page.getState().taskConfs.length === 6, 'the form');
    expect(page.getState().taskState).toBeUndefined();
    page.dispatch(TaskDetailActionCreator.onStartAction());
    release();
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'started');
    await page.idle();
  });

  it('shows the form but no runner for a platform under maintenance; "启动" does nothing', async () => {
    const id = await platform({ status: 0 });
    const page = await opened(id);
    expect(page.getState().taskConfs).toHaveLength(6);
    expect(page.getState().taskState).toBeUndefined();
    page.dispatch(TaskDetailActionCreator.onStartAction());
    await settle();
    expect(LiquidService.get().getTask(id)).toBeUndefined();
    expect(runtime.instances).toHaveLength(0);
  });

  it.each(['99', 'abc', ''])('stays as it was for the id "%s"', async (param) => {
    await platform();
    const page = await routePage<TaskDetailState>(Routes.taskDetailPage, { id: [param] });
    const before = page.getState();
    page.start();
    await page.idle();
    expect(page.getState()).toBe(before);
  });
});

describe('the form rows', () => {
  // Entries in order on one item: what is stored after the last, and the row's message.
  it.each<[string, string, string[], string, string | undefined]>([
    ['an integer', 'interval', ['1', '12'], '12', undefined],
    ['not an integer', 'interval', ['12', 'ab-1.5'], '12', '请填写整数'],
    ['a range within the limits', 'price', ['10##50'], '10##50', undefined],
    ['a range with spaces', 'price', [' 10## 50 '], '10##50', undefined],
    ['a range as wide as its limits', 'price', ['1##100'], '1##100', undefined],
    ['a bound below the limit', 'price', ['10##50', '0##50'], '10##50', '请填写1至100之间的数'],
    ['a bound above the limit', 'price', ['10##101'], '1##100', '请填写1至100之间的数'],
    ['bounds the wrong way round', 'price', ['50##10'], '1##100', '下限不能大于上限'],
    ['a bound that is not a number', 'price', ['10##'], '1##100', '请填写两个整数'],
    ['a choice', 'mode', ['safe'], 'safe', undefined],
    ['no such choice', 'mode', ['slow'], 'fast', '没有这个选项'],
    ['two options of several', 'tags', ['a##c'], 'a##c', undefined],
    ['no option at all', 'tags', ['a##c', ''], '', undefined],
    ['an unknown option', 'tags', ['a##x'], 'a', '没有这个选项'],
    ['an invalid entry mended', 'interval', ['x', '5'], '5', undefined],
  ])('%s', async (_case, key, entries, value, error) => {
    const id = await platform();
    const page = await opened(id);
    for (const text of entries)
      page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(page, key), text));
    await page.idle();
    expect(shownValue(page, key)).toBe(value);
    expect(page.getState().errors[confId(page, key)]).toBe(error);
    expect((await stored(id))[key]).toBe(value);

    // The script receives exactly what is stored, after a reload of the page too.
    page.dispose();
    const again = await opened(id);
    expect(shownValue(again, key)).toBe(value);
    again.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => again.getState().taskState === LiquidTaskState.Started, 'started');
    runtime.last.reportStarted();
    await settle();
    const sent = runtime.last.calls.find((c) => c.startsWith('send params '))!;
    expect((JSON.parse(sent.slice('send params '.length)) as Record<string, string>)[key]).toBe(value);
  });

  it('a start right after typing waits for the entries and sends all of them', async () => {
    const id = await platform();
    const page = await opened(id);
    for (const text of ['d', 'de', 'demo']) {
      page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(page, 'account'), text));
    }
    page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(page, 'mode'), 'safe'));
    page.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'started');
    runtime.last.reportStarted();
    await settle();
    const sent = runtime.last.calls.find((c) => c.startsWith('send params '))!;
    expect(JSON.parse(sent.slice('send params '.length))).toMatchObject({ account: 'demo', mode: 'safe' });
  });

  it('stores the password encrypted and sends it in plain', async () => {
    const id = await platform();
    const page = await opened(id);
    for (const [key, text] of [
      ['account', 'me-demo'],
      ['password', 'pw-123'],
    ]) {
      page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(page, key), text));
    }
    await page.idle();
    const raw = new Database(driver.pathOf('app_database.db'), { readonly: true });
    const texts = (raw.prepare('SELECT value FROM TaskConfValue').all() as { value: string | null }[]).map(
      (t) => t.value,
    );
    raw.close();
    expect(texts).toHaveLength(ITEMS.length);
    for (const t of texts) expect(t).toMatch(/^v3:/);
    // Both texts hold a '-', which base64 never writes, so a random ciphertext cannot match them.
    expect(texts.join()).not.toMatch(/me-demo|pw-123/);
    page.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'started');
    runtime.last.reportStarted();
    await settle();
    expect(runtime.last.calls.find((c) => c.startsWith('send params'))).toContain('"password":"pw-123"');
  });
});

describe('a start while a row shows a message', () => {
  const started = () => runtime.instances.filter((i) => i.calls.includes('start')).length;

  it('is refused with a toast and the first such row, and starts once every row is mended', async () => {
    const id = await platform();
    const page = await opened(id);
    const set = (key: string, text: string) =>
      page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(page, key), text));
    const press = async () => {
      const before = Toast.history().length;
      page.dispatch(TaskDetailActionCreator.onStartAction());
      await page.idle();
      return Toast.history().slice(before);
    };
    set('price', '80##20');
    set('interval', 'abc-2.5');
    expect(await press()).toEqual(['请先修正设置']);
    // Rows by index: 刷新间隔 comes before 价格区间.
    expect(page.getState().scrollTo?.confId).toBe(confId(page, 'interval'));
    set('interval', '5');
    expect(await press()).toEqual(['请先修正设置']);
    expect(page.getState().scrollTo?.confId).toBe(confId(page, 'price'));
    expect(started()).toBe(0);
    expect(await stored(id)).toMatchObject({ interval: '5', price: '1##100' });

    set('price', '20##80');
    expect(await press()).toEqual([]);
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'started');
    runtime.last.reportStarted();
    await settle();
    const sent = runtime.last.calls.find((c) => c.startsWith('send params '))!;
    expect(JSON.parse(sent.slice('send params '.length))).toMatchObject({ interval: '5', price: '20##80' });
  });

  it('is refused for a stored value that is not valid for its item, whose row says so at opening', async () => {
    const id = await platform();
    const priceConf = (await database.taskConfDao.findAllTaskConfsByPlatId(7)).find(
      (c) => c.key === 'price',
    )!;
    const row = (await database.taskConfValueDao.findAllTaskConfValuesByTaskId(id)).find(
      (v) => v.confId === priceConf.id,
    )!;
    await database.taskConfValueDao.updateTaskConfValue({ ...row, value: '80##20' });
    const page = await opened(id);
    expect(page.getState().errors).toEqual({ [priceConf.id!]: '下限不能大于上限' });
    const before = Toast.history().length;
    page.dispatch(TaskDetailActionCreator.onStartAction());
    await page.idle();
    expect(Toast.history().slice(before)).toEqual(['请先修正设置']);
    expect(started()).toBe(0);
  });
});

describe('the button and the log', () => {
  it('"停止" after an order stops the script, which then reads as stopped', async () => {
    const id = await platform();
    const page = await opened(id);
    page.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'started');
    const first = runtime.last;
    first.reportStarted();
    first.scriptEmits('orderReceived');
    await until(() => page.getState().taskState === LiquidTaskState.OrderReceived, 'the order');
    page.dispatch(TaskDetailActionCreator.onStopAction());
    await until(() => page.getState().taskState === LiquidTaskState.Stopped, 'stopped');
    expect(first.calls).toContain('exit');
    first.reportExited(0);
    // The late report is delivered at once; what it could set off runs in the jobs after it.
    await settle();
    expect(page.getState().taskState).toBe(LiquidTaskState.Stopped);
  });

  it.each([
    ['is written', undefined, ['已复制到剪切板']],
    ['fails', new Error('denied'), ['复制失败']],
  ])(
    '"复制日志" puts the whole log on the clipboard, or says it could not when the write %s',
    async (_c, fail, toasts) => {
      const clipboard = new RecordingClipboard();
      clipboard.failNext = fail;
      SystemClipboard.install(clipboard);
      const id = await platform();
      const page = await opened(id);
      const runner = LiquidService.get().getTask(id) as LiquidTask;
      runner.writeLog('第一行');
      runner.writeLog('第二行');
      const shownBefore = Toast.history().length;
      page.dispatch(TaskDetailActionCreator.onCopyLogAction());
      await until(() => Toast.history().length > shownBefore, 'a toast');
      expect(Toast.history().slice(shownBefore)).toEqual(toasts);
      // Each line with its date and time.
      const stamp = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d`;
      if (fail) expect(clipboard.written).toEqual([]);
      else expect(clipboard.written[0]).toMatch(new RegExp(`^${stamp} 第一行\n${stamp} 第二行\n$`));
    },
  );
});

/** A credential store whose every call fails, as with an invalidated Keystore key. */
const broken = () => Promise.reject(new Error('keystore key invalidated'));
const brokenStore: CredentialStore = {
  read: broken,
  write: broken,
  delete: broken,
  readKey: broken,
  writeKey: broken,
};

describe('a credential store that fails', () => {
  it('opens the page with the defaults, a start sends what is typed, and the stored values stay', async () => {
    const id = await platform();
    const typed = await opened(id);
    typed.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(typed, 'password'), 'pw-old'));
    await typed.idle();
    typed.dispose();
    const working = Credentials.get();
    Credentials.install(brokenStore);

    const page = await opened(id);
    expect(page.getState().taskConfs).toHaveLength(6);
    expect(shownValue(page, 'password')).toBeUndefined();
    expect(shownValue(page, 'interval')).toBe('3');
    expect(shownValue(page, 'mode')).toBe('fast');
    page.dispatch(TaskDetailActionCreator.onSetKeyValueAction(confId(page, 'password'), 'pw-new'));
    page.dispatch(TaskDetailActionCreator.onStartAction());
    await until(() => page.getState().taskState === LiquidTaskState.Started, 'started');
    runtime.last.reportStarted();
    await settle();
    expect(runtime.last.calls.find((c) => c.startsWith('send params'))).toContain('"password":"pw-new"');

    page.dispose();
    Credentials.install(working);
    expect((await stored(id)).password).toBe('pw-old');
  });
});
