import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPage, type PageInstance, type PageSpec } from '../../../framework';
import { GlobalStore } from '../../../global_store';
import type { UserInfoEntity } from '../../../models/entities';
import { clearDebugLines, debugLines } from '../../../platform/log';
import { Prefs } from '../../../platform/preferences';
import { readSessionToken, writeSessionToken } from '../../../utils/net/session_token';
import { json, startHttp, pointApiAt, type TestServer } from '../../../utils/net/testing/test_server';
import { Application, Navigator, Router } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { LoginActionCreator } from './action';
import { loginEffects } from './effect';
import { loginReducer } from './reducer';
import { initLoginState, type LoginState } from './state';
import { doorsForEachTest } from '../../../testing/doors';
import { eventually } from '../../../testing/eventually';

doorsForEachTest();

// The page without its view (the view's toolkit needs a browser).
const LoginPage: PageSpec<LoginState> = {
  name: 'LoginPage',
  initState: initLoginState,
  reducer: loginReducer,
  effects: loginEffects,
  view: () => null,
};

const PROFILE = {
  id: 7,
  userName: '演示用户',
  phone: '13800138000',
  password: 'server-side-hash',
  vipLevel: 0,
};
// md5(md5("123456"))
const DIGEST = '14e1b600b1fd579f47433b88e8d85291';

let server: TestServer;
let loginReply: unknown;
let myselfReply: unknown;
/** What was stored and published when the index page was built. */
let atIndex: { data?: string; user?: UserInfoEntity } | undefined;

beforeAll(async () => {
  server = await startHttp((req, res) => {
    if (req.path === 'user/appLogin') json(res, 200, loginReply);
    else if (req.path === 'user/myself') json(res, 200, myselfReply);
    else json(res, 404, {});
  });
});
afterAll(() => server.close());

beforeEach(() => {
  pointApiAt(server.url);
  server.received.length = 0;
  loginReply = { code: 1, message: '登录成功', data: { token: 'tok-1' } };
  myselfReply = { code: 1, message: '', data: PROFILE };
  atIndex = undefined;
  const router = new Router();
  router.define('/loginPage', () => ({ element: null }));
  router.define('/indexPage', () => {
    atIndex = { data: Prefs.get().getString('data'), user: GlobalStore.get().getState().userInfo };
    return { element: null };
  });
  Application.router = router;
  void Navigator.get().push('/loginPage', { animate: false });
});

const routes = () => Navigator.get().routes.map((r) => r.name ?? r.kind);

function typed(mobile: string, pwd: string): PageInstance<LoginState> {
  const page = createPage(LoginPage);
  page.dispatch(LoginActionCreator.updateMobile(mobile));
  page.dispatch(LoginActionCreator.updatePwd(pwd));
  return page;
}

describe('sign-in', () => {
  it('sends only the double digest, stores the token before the profile call, caches the profile, then opens the index page', async () => {
    const page = typed('13800138000', '123456');
    page.dispatch(LoginActionCreator.onPwdLogin());
    await eventually(() => expect(routes()).toEqual(['/indexPage']));

    const [login, myself] = server.received;
    expect(login.method).toBe('POST');
    expect(login.path).toBe('user/appLogin');
    expect(login.query).toEqual({ phone: '13800138000', password: DIGEST });
    const body = login.body.trim().startsWith('{')
      ? JSON.parse(login.body)
      : Object.fromEntries(new URLSearchParams(login.body));
    expect(body).toEqual({ phone: '13800138000', password: DIGEST });
    expect(`${login.body} ${JSON.stringify(login.query)}`).not.toContain('123456');

    expect(myself.path).toBe('user/myself');
    expect(myself.headers.token).toBe('tok-1');
    expect(await readSessionToken()).toBe('tok-1');

    const { password: _password, ...cached } = PROFILE;
    expect(JSON.parse(atIndex!.data!)).toMatchObject(cached);
    expect(JSON.parse(atIndex!.data!)).not.toHaveProperty('password');
    expect(atIndex!.user).toMatchObject({ id: 7, userName: '演示用户' });
  });

  it.each([
    ['the service refuses', { code: 0, message: '手机号或密码错误' }, '手机号或密码错误'],
    ['the answer has no token', { code: 1, message: '', data: { other: 1 } }, '未知异常'],
  ])('stays on the login page when %s', async (_what, reply, toast) => {
    loginReply = reply;
    const before = Toast.history().length;
    const page = typed('13800138000', '654321');
    page.dispatch(LoginActionCreator.onPwdLogin());
    await eventually(() => expect(Toast.history().slice(before)).toEqual([toast]));
    // the progress dialog is gone and nothing else moved
    await eventually(() => expect(routes()).toEqual(['/loginPage']));
    expect(server.received.map((r) => r.path)).toEqual(['user/appLogin']);
    expect(await readSessionToken()).toBe('');
    expect(page.getState()).toEqual({ mobile: '13800138000', pwd: '654321' });
  });

  it('keeps the token and the login page when the profile call fails', async () => {
    myselfReply = { code: 0, message: '用户不存在' };
    const before = Toast.history().length;
    typed('13800138000', '123456').dispatch(LoginActionCreator.onPwdLogin());
    await eventually(() => expect(Toast.history().slice(before)).toEqual(['用户不存在']));
    expect(routes()).toEqual(['/loginPage']);
    expect(await readSessionToken()).toBe('tok-1');
    expect(Prefs.get().getString('data')).toBeUndefined();
    expect(GlobalStore.get().getState().userInfo).toBeUndefined();
  });
});

describe('the device mark', () => {
  const A = 'A'.repeat(42) + 'a';
  const B = 'b'.repeat(42) + '-';
  it.each([
    // phone, the mark the answer carries, the mark the sign-in must have sent
    [
      'is kept per phone and sent back with that phone’s sign-ins only',
      [
        ['13800138000', A, undefined],
        ['13800138000', A, A],
        ['13900139000', B, undefined],
        ['13800138000', A, A],
      ],
    ],
    [
      'stays when an answer has none or a malformed one (an older service)',
      [
        ['13800138000', A, undefined],
        ['13800138000', undefined, A],
        ['13800138000', 'not a mark', A],
        ['13800138000', undefined, A],
      ],
    ],
  ] as [string, [string, string | undefined, string | undefined][]][])('%s', async (_name, steps) => {
    clearDebugLines();
    for (const [mobile, answered, sent] of steps) {
      server.received.length = 0;
      loginReply = { code: 1, message: '登录成功', data: { token: 'tok-1', deviceMark: answered } };
      typed(mobile, '123456').dispatch(LoginActionCreator.onPwdLogin());
      await eventually(() => expect(server.received.map((r) => r.path)).toContain('user/myself'));
      expect(server.received[0].headers['x-device-mark']).toBe(sent);
    }
    expect(debugLines().some((l) => l.includes('login: signed in'))).toBe(true);
    expect(debugLines().filter((l) => l.includes(A) || l.includes(B))).toEqual([]);
  });
});

describe('start-up', () => {
  it('goes straight to the index page with a stored token and a cached profile', async () => {
    await writeSessionToken('tok-0');
    await Prefs.get().setString('data', '{"id":7,"userName":"演示用户"}');
    createPage(LoginPage).start();
    await eventually(() => expect(routes()).toEqual(['/indexPage']));
    expect(atIndex!.user).toEqual({ id: 7, userName: '演示用户' });
    expect(server.received).toEqual([]);
  });

  it.each([
    ['a stored token and a broken profile stay on the page, keeping both', 'tok-0', '{"id":', '{"id":'],
    ['no token drops the cached profile', '', '{"id":7}', undefined],
  ])('%s', async (_what, token, data, dataAfter) => {
    if (token) await writeSessionToken(token);
    await Prefs.get().setString('data', data);
    const page = createPage(LoginPage);
    page.start();
    await eventually(() => expect(Prefs.get().getString('data')).toBe(dataAfter));
    // Its start has run its course: a move to the index page would have been made by now.
    await page.idle();
    expect(routes()).toEqual(['/loginPage']);
    expect(await readSessionToken()).toBe(token);
    expect(GlobalStore.get().getState().userInfo).toBeUndefined();
  });
});
