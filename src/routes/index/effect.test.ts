import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPage, slot, type PageInstance, type PageSpec } from '../../framework';
import { GlobalActionCreator, GlobalStore, indexConnection } from '../../global_store';
import { clearDebugLines, debugLines } from '../../platform/log';
import { Prefs } from '../../platform/preferences';
import { writeSessionToken } from '../../utils/net/session_token';
import {
  json,
  pointApiAt,
  refusedPort,
  startHttp,
  type TestServer,
} from '../../utils/net/testing/test_server';
import { Application, Navigator, Router } from '../../utils/routes';
import { Toast } from '../../utils/toast';
import { MineConnector } from './connectors';
import { indexEffects } from './effect';
import { cloneIndexState, initIndexState, type IndexState } from './state';
import { indexReducer } from './reducer';
import { IndexActionCreator } from './action';
import { doorsForEachTest } from '../../testing/doors';
import { eventually } from '../../testing/eventually';

doorsForEachTest();

// The page without views (the tabs' toolkit needs a browser); the member tab has no effects either way.
const IndexPage: PageSpec<IndexState> = {
  name: 'IndexPage',
  initState: initIndexState,
  reducer: indexReducer,
  effects: indexEffects,
  view: () => null,
  slots: { minePage: slot({ name: 'MinePage', view: () => null }, MineConnector) },
};

const FRESH = { id: 7, userName: '新名字', password: 'server-side-hash', integral: 21 };

let server: TestServer;
let myselfReply: unknown;

beforeAll(async () => {
  server = await startHttp((req, res) => {
    if (req.path === 'user/myself') json(res, 200, myselfReply);
    else json(res, 404, {});
  });
});
afterAll(() => server.close());

beforeEach(() => {
  pointApiAt(server.url);
  server.received.length = 0;
  myselfReply = { code: 1, message: '', data: FRESH };
  clearDebugLines();
  const router = new Router();
  for (const name of ['/', '/indexPage']) router.define(name, () => ({ element: null }));
  Application.router = router;
  void Navigator.get().push('/', { animate: false });
  void Navigator.get().push('/indexPage', { animate: false });
});

const routes = () => Navigator.get().routes.map((r) => r.name ?? r.kind);

function openIndex(): PageInstance<IndexState> {
  const page = createPage(IndexPage, {}, [indexConnection<IndexState>(cloneIndexState)]);
  page.start();
  return page;
}

async function signedIn(): Promise<void> {
  await writeSessionToken('tok');
  await Prefs.get().setString('data', '{"id":7,"userName":"缓存名字"}');
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo({ id: 7, userName: '缓存名字' }));
}

describe('index page creation', () => {
  it('closes itself without a user', async () => {
    const page = openIndex();
    await eventually(() => expect(routes()).toEqual(['/']));
    expect(page.getState().pageList).toEqual([]);
  });

  it('builds the three tabs, republishes the cached profile, then replaces it with the fresh one', async () => {
    await signedIn();
    const page = openIndex();
    expect(page.getState().pageList).toHaveLength(3);
    await eventually(() => expect(page.getState().userInfo?.userName).toBe('新名字'));
    expect(server.received.map((r) => r.path)).toEqual(['user/myself']);
    expect(GlobalStore.get().getState().userInfo).toMatchObject({ id: 7, userName: '新名字', integral: 21 });
    expect(JSON.parse(Prefs.get().getString('data')!)).toMatchObject({ userName: '新名字', integral: 21 });
    expect(Prefs.get().getString('data')).not.toContain('password');
    const lines = debugLines();
    expect(lines).toContain('准备获取用户数据');
    const update = lines.find((l) => l.startsWith('update user info: '));
    expect(update).toContain('新名字');
    expect(update).not.toContain('server-side-hash');
    expect(routes()).toEqual(['/', '/indexPage']);
  });

  it('drops the cached profile and fetches nothing when no token is stored', async () => {
    await Prefs.get().setString('data', '{"id":7}');
    GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo({ id: 7 }));
    const page = openIndex();
    await eventually(() => expect(Prefs.get().getString('data')).toBeUndefined());
    await page.idle();
    expect(server.received).toEqual([]);
    expect(debugLines()).not.toContain('准备获取用户数据');
  });

  it.each([
    [
      'the service refuses',
      async () => {
        myselfReply = { code: 0, message: '服务繁忙' };
      },
      '服务繁忙',
    ],
    [
      'there is no network',
      async () => void pointApiAt(`http://127.0.0.1:${await refusedPort()}/`),
      '网络异常，请检查你的网络！',
    ],
  ])('shows the message and keeps the cached profile when %s', async (_what, failure, message) => {
    await failure();
    await signedIn();
    const before = Toast.history().length;
    const page = openIndex();
    await eventually(() => expect(Toast.history().slice(before)).toEqual([message]));
    expect(page.getState().userInfo).toEqual({ id: 7, userName: '缓存名字' });
    expect(Prefs.get().getString('data')).toBe('{"id":7,"userName":"缓存名字"}');
  });

  it('answers the version update that a tab dispatches with the new-version dialog', async () => {
    await signedIn();
    const page = openIndex();
    page.startComponent('minePage');
    page.dispatch(GlobalActionCreator.updateAppVersion(), 'minePage');
    await eventually(() => expect(routes()).toEqual(['/', '/indexPage', 'dialog']));
  });
});

describe('index state', () => {
  it('clones with a fresh controller that keeps its page, and never changes the old state', () => {
    const s0 = initIndexState();
    s0.pageController.jumpToPage(2);
    const s1 = indexReducer(s0, IndexActionCreator.jump(2));
    expect(s1).not.toBe(s0);
    expect(s1.currentIndex).toBe(2);
    expect(s0.currentIndex).toBe(0);
    expect(s1.pageController).not.toBe(s0.pageController);
    expect(s1.pageController.page).toBe(2);
    const s2 = indexReducer(s1, IndexActionCreator.onUpdateHomeSearchKeyword('演示'));
    expect([s2.searchKeyword, s2.currentIndex, s1.searchKeyword]).toEqual(['演示', 2, '']);
  });

  it('shows the tapped tab when the tap comes from a state that a later change replaced', () => {
    const drawn = initIndexState();
    const current = cloneIndexState(drawn);
    // the tab bar of the drawn state is tapped after a later change replaced it
    const next = indexReducer(current, IndexActionCreator.jump(2));
    expect([next.currentIndex, next.pageController.page]).toEqual([2, 2]);
  });

  it('hands the member tab the same state until the index state object changes', () => {
    const s0 = { ...initIndexState(), userInfo: { id: 1 } };
    const first = MineConnector(s0);
    expect(MineConnector(s0)).toBe(first);
    const s1 = cloneIndexState(s0);
    const second = MineConnector(s1);
    expect(second).not.toBe(first);
    expect(second).toEqual({ userInfo: { id: 1 } });
  });
});
