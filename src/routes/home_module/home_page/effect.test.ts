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
import { installFixture } from '../../../utils/testing/install_fixture';
import { formatUpdateTime, LAST_UPDATE_TIME } from '../../../utils/version_checker';
import { IndexAction } from '../../index/action';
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
      state: () => ({ homeData: [], searchKeyword: '', userInfo: user }),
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

describe('a load against the service', () => {
  const f = installFixture();
  beforeEach(() => {
    Prefs.install(new MapPreferences());
    // Checked a moment ago: the version check after the load asks nothing.
    void Prefs.get().setString(LAST_UPDATE_TIME, formatUpdateTime(new Date()));
    ScriptRuntimes.install(new FakeRuntime());
  });
  afterEach(() => ScriptRuntimes.install(undefined));

  it.each([
    { keyword: '', maintenanceSeen: true, paidSeen: true },
    { keyword: '维护', maintenanceSeen: true, paidSeen: false },
  ])(
    'with keyword "$keyword" hands the refreshed rows to the runner and the store before showing the list',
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
      const shown: { names: string[]; storeStatus: (number | undefined)[] }[] = [];
      const ctx = {
        state: () => ({ homeData: [], searchKeyword: keyword, userInfo: undefined }),
        dispatch: (a: { type: string; payload?: unknown }) => {
          if (a.type !== IndexAction.initHomeData) return;
          shown.push({
            names: (a.payload as PlatformEntityEntity[]).map((p) => p.activityName ?? ''),
            storeStatus: GlobalStore.store.getState().localTasks.map((t) => t.status),
          });
        },
        page: {} as PageInstance<unknown>,
        params: {},
      } as unknown as EffectContext<HomeState>;

      await _load(ctx);

      expect(shown).toHaveLength(1);
      if (keyword) expect(shown[0].names).toEqual(['维护平台']);
      // The store had the refreshed rows when the list was shown.
      expect(shown[0].storeStatus).toEqual([maintenanceSeen ? 0 : 1, 1]);
      expect(runner?.localTask.status).toBe(0);
      const rows = await f.database.localTaskDao.findAllLocalTasks();
      expect(rows.map((r) => r.freeType)).toEqual([0, paidSeen ? 1 : 0]);
      expect(Prefs.get().getStringList(HOME_DATA)?.length).toBe(shown[0].names.length);
      expect(Navigator.ins.top).toBe(f.base);
    },
  );
});
