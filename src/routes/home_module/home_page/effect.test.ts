import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EffectContext, PageInstance } from '../../../framework';
import { getDatabase, type AppDatabase } from '../../../models/dao/app_database';
import type { PlatformEntityEntity, UserInfoEntity } from '../../../models/entities';
import { Credentials, MemoryCredentials } from '../../../platform/credentials';
import { setDebugSink } from '../../../platform/log';
import { SqlDrivers } from '../../../platform/sql';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { Navigator } from '../../../utils/routes/navigator';
import { Toast } from '../../../utils/toast';
import { GlobalStore } from '../../../global_store';
import { LiquidService } from '../../../liquid_core/service';
import { ScriptRuntimes } from '../../../liquid_core/runtime';
import { FakeRuntime } from '../../../liquid_core/testing/fake_runtime';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { installFixture, until } from '../../../utils/testing/install_fixture';
import { formatUpdateTime, LAST_UPDATE_TIME } from '../../../utils/version_checker';
import { IndexAction } from '../../index/action';
import type { HomeLoad } from '../../index/state';
import { _load, HOME_DATA, listParams, onPlatformTap, refreshInstalledPlatforms } from './effect';
import type { HomeState } from './state';

let dir: string;
let database: AppDatabase;

beforeEach(async () => {
  setDebugSink({ write: () => undefined });
  dir = mkdtempSync(join(tmpdir(), 'quorilo-hall-'));
  SqlDrivers.install(new NodeSqlDriver(dir));
  Credentials.install(new MemoryCredentials());
  database = await getDatabase();
  void Navigator.ins.showDialog(() => null);
});

afterEach(() => {
  Navigator.ins.reset();
  setDebugSink(undefined);
  rmSync(dir, { recursive: true, force: true });
});

const install = (platId: number, status = 1, freeType = 0) =>
  database.localTaskDao.insertLocalTask({
    platId,
    name: `p${platId}`,
    jsPath: '/x',
    status,
    freeType,
    version: 1,
  });

describe('a load', () => {
  it('asks with the keyword only when one is typed', () => {
    expect(listParams('')).toEqual({});
    expect(listParams('演示')).toEqual({ keyword: '演示' });
  });

  it('refreshes status and free type of the installed platforms the list holds, and only those', async () => {
    await install(1, 1, 0);
    await install(2, 1, 0);
    await install(3, 1, 1);
    const tasks = await refreshInstalledPlatforms(database, [
      { id: 2, status: 1, freeType: 1 },
      { id: 1, status: 0, freeType: 0 },
      { id: 9, status: 0, freeType: 1 },
    ]);
    expect(tasks.map((t) => [t.platId, t.status, t.freeType])).toEqual([
      [1, 0, 0],
      [2, 1, 1],
      [3, 1, 1],
    ]);
    expect(await database.localTaskDao.findAllLocalTasks()).toEqual(tasks);
  });
});

describe('a tap on a platform', () => {
  const member: UserInfoEntity = { id: 2, vipLevel: 1, expireTime: '2099-12-31 23:59:59' };
  const lapsed: UserInfoEntity = { id: 3, vipLevel: 1, expireTime: '2020-01-01 00:00:00' };
  const plain: UserInfoEntity = { id: 1, vipLevel: 0, expireTime: '2020-01-01 00:00:00' };
  const free: PlatformEntityEntity = { id: 1, activityName: '免费的', status: 1, freeType: 0 };
  const paid: PlatformEntityEntity = { id: 2, activityName: '收费的', status: 1, freeType: 1 };
  const down: PlatformEntityEntity = { id: 3, activityName: '维护的', status: 0, freeType: 1 };

  it.each([
    { what: 'signed out, free', user: undefined, p: free, toast: '请先登录' },
    { what: 'under maintenance and paid, non-member', user: plain, p: down, toast: '平台维护中' },
    { what: 'paid, lapsed member', user: lapsed, p: paid, toast: '收费的属于收费平台，请充值会员' },
    { what: 'installed already', user: plain, p: free, installed: true, toast: '平台已下载！' },
    { what: 'paid, member', user: member, p: paid, toast: undefined },
    { what: 'free, non-member', user: plain, p: free, toast: undefined },
  ])('$what', async ({ user, p, installed, toast }) => {
    if (installed) await install(p.id!);
    const base = Navigator.ins.top;
    const ctx = {
      state: () => ({ homeData: [], homeLoad: 'loaded' as const, searchKeyword: '', userInfo: user }),
      dispatch: () => undefined,
      page: {} as PageInstance<unknown>,
      params: {},
    } satisfies EffectContext<HomeState>;
    const before = Toast.history().length;
    void onPlatformTap(ctx, p);
    await new Promise((r) => setTimeout(r, 50));
    expect(Toast.history().slice(before)).toEqual(toast ? [toast] : []);
    // Only a tap that passes every check asks whether to install.
    expect(Navigator.ins.top === base).toBe(toast !== undefined);
  });
});

/** An effect context over a live hall state that applies the index actions the hall dispatches. */
function liveHall(keyword = '', homeData: PlatformEntityEntity[] = []) {
  const seen: { type: string; payload?: unknown; storeStatus: (number | undefined)[] }[] = [];
  let state: HomeState = { homeData, homeLoad: 'loading', searchKeyword: keyword, userInfo: undefined };
  const ctx = {
    state: () => state,
    dispatch: (a: { type: string; payload?: unknown }) => {
      seen.push({ ...a, storeStatus: GlobalStore.store.getState().localTasks.map((t) => t.status) });
      if (a.type === IndexAction.initHomeData)
        state = { ...state, homeData: a.payload as PlatformEntityEntity[] };
      if (a.type === IndexAction.updateHomeLoad) state = { ...state, homeLoad: a.payload as HomeLoad };
    },
    page: {} as PageInstance<unknown>,
    params: {},
  } as unknown as EffectContext<HomeState>;
  const names = () => state.homeData.map((p) => p.activityName);
  return { ctx, seen, names, state: () => state };
}

describe('a load against the service', () => {
  const f = installFixture();
  beforeEach(() => {
    Prefs.install(new MapPreferences());
    // Checked a moment ago: the version check after the load asks nothing.
    void Prefs.get().setString(LAST_UPDATE_TIME, formatUpdateTime(new Date()));
    ScriptRuntimes.install(new FakeRuntime());
  });
  afterEach(async () => {
    ScriptRuntimes.install(undefined);
    await f.dev('faults', undefined, 'DELETE');
  });

  it.each([
    { keyword: '', maintenanceSeen: true, paidSeen: true },
    { keyword: '维护', maintenanceSeen: true, paidSeen: false },
  ])(
    'with keyword "$keyword" shows the list, then hands the refreshed rows to the runner and the store',
    async ({ keyword, maintenanceSeen, paidSeen }) => {
      // Installed while the server still said: available, and free.
      const down = f.platform('维护平台');
      const paid = f.platform('会员平台');
      for (const p of [down, paid]) {
        await f.database.localTaskDao.insertLocalTask({
          platId: p.id,
          name: p.activityName,
          jsPath: '/x',
          status: 1,
          freeType: 0,
        });
      }
      const [downRow] = await f.database.localTaskDao.findLocalTaskByPlatId(down.id!);
      const runner = await LiquidService.ins.add(downRow, []);
      const hall = liveHall(keyword);

      expect(await _load(hall.ctx)).toBe(true);

      if (keyword) expect(hall.names()).toEqual(['维护平台']);
      expect(hall.state().homeLoad).toBe('loaded');
      expect(GlobalStore.store.getState().localTasks.map((t) => t.status)).toEqual([
        maintenanceSeen ? 0 : 1,
        1,
      ]);
      expect(runner?.localTask.status).toBe(0);
      const rows = await f.database.localTaskDao.findAllLocalTasks();
      expect(rows.map((r) => r.freeType)).toEqual([0, paidSeen ? 1 : 0]);
      expect(Prefs.get().getStringList(HOME_DATA)?.length).toBe(hall.names().length);
      expect(Navigator.ins.top).toBe(f.base);
    },
  );

  it('draws the answer while the database is still opening', async () => {
    let open!: () => void;
    const opening = new Promise<void>((r) => (open = r));
    const real = SqlDrivers.get();
    SqlDrivers.install({ open: async (name) => opening.then(() => real.open(name)) });
    const hall = liveHall();
    const loading = _load(hall.ctx, true);
    await until(() => hall.names().length > 0);
    expect(hall.state().homeLoad).toBe('loaded');
    open();
    expect(await loading).toBe(true);
    SqlDrivers.install(real);
  });

  it('draws the kept list at once on the first load, then the fresh one', async () => {
    await Prefs.get().setStringList(HOME_DATA, [
      JSON.stringify({ id: 99, activityName: '上次的平台', status: 1, freeType: 0 }),
      'not json',
    ]);
    const hall = liveHall();
    const loading = _load(hall.ctx, true);
    expect(hall.names()).toEqual(['上次的平台']);
    await loading;
    expect(hall.names()).not.toContain('上次的平台');
    expect(hall.names().length).toBeGreaterThan(0);
    // No progress dialog over what is already drawn.
    expect(Navigator.ins.top).toBe(f.base);
  });

  it.each([
    { what: 'the first load, with nothing to show', kept: [] as PlatformEntityEntity[] },
    { what: 'a refresh, over a list', kept: [{ id: 5, activityName: '旧列表', status: 1, freeType: 0 }] },
  ])('a failure in $what tells the message and keeps the list', async ({ kept }) => {
    await f.dev('faults', { path: 'activity/list', status: 500, body: '', times: 1 });
    const hall = liveHall('', kept);
    const before = Toast.history().length;
    expect(await _load(hall.ctx, kept.length === 0)).toBe(false);
    expect(Toast.history().slice(before)).toEqual(['服务器异常(500)']);
    expect(hall.state()).toMatchObject({ homeData: kept, homeLoad: 'failed' });
    expect(Navigator.ins.top).toBe(f.base);
    // The retry starts from the skeleton again and then shows the list.
    const retry = _load(hall.ctx);
    expect(hall.state().homeLoad).toBe('loading');
    expect(await retry).toBe(true);
    expect(hall.state().homeLoad).toBe('loaded');
  });
});
