import { afterEach, describe, expect, it } from 'vitest';
import type { PageInstance, PageSpec } from '../../framework';
import {
  GlobalActionCreator,
  GlobalStore,
  indexConnection,
  noRunRecords,
  userConnection,
  type RunnerTiles,
  type RunRecordSummary,
} from '../../global_store';
import type { LocalTask } from '../../models/dao/records';
import { clearDebugLines, debugLines } from '../../platform/log';
import { Navigator } from './navigator';
import { Application, Router } from './router';
import { lazyRoute, route, Routes, type RouteTable } from './routes';
import { doorsForEachTest } from '../../testing/doors';

doorsForEachTest();

afterEach(() => clearDebugLines());

interface S {
  userInfo?: { userName?: string };
  note: string;
}
interface IndexS extends S {
  localTasks: LocalTask[];
  tiles: RunnerTiles;
  runRecords: RunRecordSummary;
}
const spec = (name: string): PageSpec<S> => ({
  name,
  initState: (p) => ({ note: p.n?.[0] ?? '' }),
  view: () => null,
});
const indexSpec: PageSpec<IndexS> = {
  name: 'IndexPage',
  initState: () => ({ note: '', localTasks: [], tiles: {}, runRecords: noRunRecords(0) }),
  view: () => null,
  // the page's own clone makes the connected states (the index page renews its pager controller)
  clone: (s) => ({ ...s, note: 'own clone' }),
};

// The real table imports every page; a small one is enough here.
function configured(table: RouteTable): Router {
  const router = new Router();
  Routes.configureRoutes(router, table);
  return router;
}

function pageAt(router: Router, target: string): PageInstance<S> {
  const content = router.generate(target);
  if (!('page' in content)) throw new Error(`${target} built no page`);
  return content.page as PageInstance<S>;
}

describe('route set-up', () => {
  it('lists the eleven routes in order, with the pages that exist', () => {
    configured({ '/loginPage': route(spec('LoginPage')) });
    expect(Routes.listRoutes.map((r) => r.pageName)).toEqual([
      '/indexPage',
      '/',
      '/loginPage',
      '/registerPage',
      '/changePasswordPage',
      '/newsDetailPage',
      '/taskDetailPage',
      '/settingPage',
      '/topUpPage',
      '/sharePage',
      '/agentRequestPage',
      '/orderHistoryPage',
    ]);
    expect(Routes.listRoutes.filter((r) => r.page).map((r) => r.page!.name)).toEqual(['LoginPage']);
  });

  it('connects each page to the stores its entry names, with the page own clone; others stay apart', () => {
    const router = configured({
      '/settingPage': route(spec('SettingPage'), userConnection),
      '/loginPage': route(spec('LoginPage')),
      '/indexPage': route(indexSpec, userConnection, indexConnection),
    });
    const user = { userName: 'bob' };
    const tasks = [{ id: 7 } as LocalTask];
    GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(user));
    GlobalStore.get().dispatch(GlobalActionCreator.onUpdateLocalTasks(tasks));
    const [setting, login, index] = ['/settingPage?n=1', '/loginPage', '/indexPage'].map((t) =>
      pageAt(router, t),
    );
    for (const p of [setting, login, index]) p.start();
    expect(setting.getState()).toEqual({ note: '1', userInfo: user });
    expect(login.getState()).toEqual({ note: '' });
    expect(index.getState()).toMatchObject({ userInfo: user, localTasks: tasks, note: 'own clone' });
    expect(debugLines()).toContain('route /settingPage page SettingPage params {"n":["1"]}');
  });

  it('sends unknown names to the not-found page', () => {
    const router = configured({});
    expect('element' in router.generate('/nowhere?x=1')).toBe(true);
    expect(debugLines()).toContain('未找到目标页');
  });
});

describe('a page fetched on first use', () => {
  it('is built with its connections once its code is in; a failed fetch is tried again, a prefetch shared', async () => {
    const router = new Router();
    Application.router = router;
    let fetches = 0;
    const table: RouteTable = {
      '/settingPage': lazyRoute(async () => {
        if (++fetches === 1) throw new Error('offline');
        return route(spec('SettingPage'), userConnection);
      }),
    };
    Routes.configureRoutes(router, table);
    const nav = Navigator.get();
    GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo({ userName: 'amy' }));

    await expect(nav.push('/settingPage?n=2', { animate: false })).rejects.toThrow(/cannot load/);
    expect(nav.routes).toHaveLength(0);

    // A prefetch and the navigations after it share one fetch.
    Routes.prefetch(table, '/settingPage');
    await nav.push('/settingPage?n=2', { animate: false });
    await nav.push('/settingPage?n=3', { animate: false });
    expect(fetches).toBe(2);
    const content = nav.top!.content!;
    if (!('page' in content)) throw new Error('no page');
    content.page.start();
    expect(content.page.getState()).toEqual({ note: '3', userInfo: { userName: 'amy' } });
    expect(Routes.listRoutes.find((r) => r.pageName === '/settingPage')?.page?.name).toBe('SettingPage');
  });
});
