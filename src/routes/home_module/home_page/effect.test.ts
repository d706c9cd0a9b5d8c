import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageInstance } from '../../../framework';
import { getDatabase, type AppDatabase } from '../../../models/dao/app_database';
import type { PlatformEntity, UserInfoEntity } from '../../../models/entities';
import { Credentials, MemoryCredentials } from '../../../platform/credentials';
import { SqlDrivers } from '../../../platform/sql';
import { NodeSqlDriver } from '../../../platform/sql/node';
import { Navigator, Routes } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import { LiquidService } from '../../../liquid_core/service';
import { ScriptRuntimes } from '../../../liquid_core/runtime';
import { FakeRuntime } from '../../../liquid_core/testing/fake_runtime';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { installFixture, until } from '../../../flows/testing/install_fixture';
import { formatUpdateTime, LAST_UPDATE_TIME } from '../../../flows/version_checker';
import { IndexActionCreator } from '../../index/action';
import type { IndexState } from '../../index/state';
import { routeEntry, routePage } from '../../testing/route_page';
import { door, doorsForEachTest } from '../../../testing/doors';
import { HomeActionCreator } from './action';
import { HOME_DATA, listParams, refreshInstalledPlatforms } from './effect';
import { sendEarlyList } from './early_list';

const SIGNED_IN: UserInfoEntity = { id: 1, vipLevel: 0, expireTime: '2020-01-01 00:00:00' };

let dir: string;
let database: AppDatabase;

beforeAll(() => routeEntry(Routes.indexPage));

doorsForEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-hall-'));
  return [
    door(SqlDrivers, new NodeSqlDriver(dir)),
    door(Credentials, new MemoryCredentials()),
    door(Prefs, new MapPreferences()),
  ];
});

beforeEach(async () => {
  // Checked a moment ago: the version check after a load asks nothing.
  await Prefs.get().setString(LAST_UPDATE_TIME, formatUpdateTime(new Date()));
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(SIGNED_IN));
  database = await getDatabase();
  void Navigator.get().showDialog(() => null);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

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

/**
 * The index page as its route opens it for the signed-in user, settled, with its hall not built yet:
 * `hall()` builds it, which starts the first load.
 */
async function openIndex(): Promise<{
  page: PageInstance<IndexState>;
  hall(): void;
  dispatch(a: { type: string; payload?: unknown }): void;
  names(): (string | undefined)[];
}> {
  const page = await routePage<IndexState>(Routes.indexPage);
  page.start();
  await page.idle();
  return {
    page,
    hall: () => page.startComponent('homePage'),
    dispatch: (a) => page.dispatch(a, 'homePage'),
    names: () => page.getState().homeData.map((p) => p.activityName),
  };
}

describe('a tap on a platform', () => {
  const member: UserInfoEntity = { id: 2, vipLevel: 1, expireTime: '2099-12-31 23:59:59' };
  const lapsed: UserInfoEntity = { id: 3, vipLevel: 1, expireTime: '2020-01-01 00:00:00' };
  const plain: UserInfoEntity = { id: 1, vipLevel: 0, expireTime: '2020-01-01 00:00:00' };
  const free: PlatformEntity = { id: 1, activityName: '免费的', status: 1, freeType: 0 };
  const paid: PlatformEntity = { id: 2, activityName: '收费的', status: 1, freeType: 1 };
  const down: PlatformEntity = { id: 3, activityName: '维护的', status: 0, freeType: 1 };

  it.each([
    { what: 'signed out, free', user: undefined, p: free, toast: '请先登录' },
    { what: 'under maintenance and paid, non-member', user: plain, p: down, toast: '平台维护中' },
    { what: 'paid, lapsed member', user: lapsed, p: paid, toast: '收费的属于收费平台，请充值会员' },
    { what: 'installed already', user: plain, p: free, installed: true, toast: '平台已下载！' },
    { what: 'paid, member', user: member, p: paid, toast: undefined },
    { what: 'free, non-member', user: plain, p: free, toast: undefined },
  ])('$what', async ({ user, p, installed, toast }) => {
    if (installed) await install(p.id!);
    const index = await openIndex();
    // The user as the page sees it at the tap: signing out on the member tab leaves the hall open.
    GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(user));
    const base = Navigator.get().top;
    const before = Toast.history().length;
    index.dispatch(HomeActionCreator.onPlatformTap(p));
    // Only a tap that passes every check asks whether to install; that question waits for an answer.
    if (toast) await index.page.idle();
    else await until(() => Navigator.get().top !== base);
    expect(Toast.history().slice(before)).toEqual(toast ? [toast] : []);
    expect(Navigator.get().top === base).toBe(toast !== undefined);
  });
});

describe('a load against the service', () => {
  const f = installFixture();
  doorsForEachTest(() => [door(ScriptRuntimes, new FakeRuntime())]);
  afterEach(() => f.dev('faults', undefined, 'DELETE'));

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
      const runner = await LiquidService.get().add(downRow, []);
      const index = await openIndex();
      // Typed before the hall is first built, so its first load already asks with it.
      index.dispatch(IndexActionCreator.onUpdateHomeSearchKeyword(keyword));

      index.hall();
      await index.page.idle();

      if (keyword) expect(index.names()).toEqual(['维护平台']);
      expect(index.page.getState().homeLoad).toBe('loaded');
      expect(
        GlobalStore.get()
          .getState()
          .localTasks.map((t) => t.status),
      ).toEqual([maintenanceSeen ? 0 : 1, 1]);
      expect(runner?.localTask.status).toBe(0);
      const rows = await f.database.localTaskDao.findAllLocalTasks();
      expect(rows.map((r) => r.freeType)).toEqual([0, paidSeen ? 1 : 0]);
      expect(Prefs.get().getStringList(HOME_DATA)?.length).toBe(index.names().length);
      expect(Navigator.get().top).toBe(f.base);
    },
  );

  it('the first load takes the answer the start asked for; a refresh asks again', async () => {
    // Only the first request fails: the first load shows that only if it took the early answer.
    await f.dev('faults', { path: 'activity/list', status: 500, body: '', times: 1 });
    sendEarlyList();
    const index = await openIndex();
    const before = Toast.history().length;
    index.hall();
    await index.page.idle();
    expect(Toast.history().slice(before)).toEqual(['服务器异常(500)']);
    expect(index.page.getState().homeLoad).toBe('failed');
    index.dispatch(HomeActionCreator.onRefresh());
    await index.page.idle();
    expect(index.page.getState().homeLoad).toBe('loaded');
  });

  it('draws the answer while the database is still opening', async () => {
    let open!: () => void;
    const opening = new Promise<void>((r) => (open = r));
    const real = SqlDrivers.get();
    const index = await openIndex();
    SqlDrivers.install({ open: async (name) => opening.then(() => real.open(name)) });
    index.hall();
    await until(() => index.names().length > 0);
    expect(index.page.getState().homeLoad).toBe('loaded');
    open();
    await index.page.idle();
    expect(GlobalStore.get().getState().localTasks).toEqual([]);
    SqlDrivers.install(real);
  });

  it('draws the kept list at once on the first load, then the fresh one', async () => {
    await Prefs.get().setStringList(HOME_DATA, [
      JSON.stringify({ id: 99, activityName: '上次的平台', status: 1, freeType: 0 }),
      'not json',
    ]);
    const index = await openIndex();
    // In the index page's state from its start, before the hall is built: its first draw shows it.
    expect(index.names()).toEqual(['上次的平台']);
    index.hall();
    expect(index.names()).toEqual(['上次的平台']);
    await index.page.idle();
    expect(index.names()).not.toContain('上次的平台');
    expect(index.names().length).toBeGreaterThan(0);
    // No progress dialog over what is already drawn.
    expect(Navigator.get().top).toBe(f.base);
  });

  it.each([
    { what: 'the first load, with nothing to show', refresh: false },
    { what: 'a refresh, over a list', refresh: true },
  ])('a failure in $what tells the message and keeps the list', async ({ refresh }) => {
    const index = await openIndex();
    const settled: boolean[] = [];
    const load = () => index.dispatch(HomeActionCreator.onRefresh((ok) => settled.push(ok)));
    if (refresh) {
      index.hall();
      await index.page.idle();
    }
    const kept = index.page.getState().homeData;
    expect(kept.length > 0).toBe(refresh);
    await f.dev('faults', { path: 'activity/list', status: 500, body: '', times: 1 });
    const before = Toast.history().length;
    if (refresh) load();
    else index.hall();
    await index.page.idle();
    expect(settled).toEqual(refresh ? [false] : []);
    expect(Toast.history().slice(before)).toEqual(['服务器异常(500)']);
    expect(index.page.getState()).toMatchObject({ homeData: kept, homeLoad: 'failed' });
    expect(Navigator.get().top).toBe(f.base);
    // The retry starts from the skeleton again and then shows the list.
    load();
    expect(index.page.getState().homeLoad).toBe('loading');
    await index.page.idle();
    expect(settled.at(-1)).toBe(true);
    expect(index.page.getState().homeLoad).toBe('loaded');
  });

  it.each([
    { what: 'an empty body', body: '' },
    { what: 'no list in the envelope', body: '{"code":1,"message":""}' },
    { what: 'a null list', body: '{"code":1,"message":"","data":null}' },
    { what: 'an empty list', body: '{"code":1,"message":"","data":[]}' },
  ])('a 200 answer with $what is an empty hall, not a stuck one', async ({ body }) => {
    const index = await openIndex();
    await f.dev('faults', { path: 'activity/list', status: 200, body, times: 1 });
    index.hall();
    await index.page.idle();
    expect(index.page.getState()).toMatchObject({ homeData: [], homeLoad: 'loaded' });
  });
});
