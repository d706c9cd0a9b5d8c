// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import { LiquidService } from '../../../liquid_core/service';
import type { UserInfoEntity } from '../../../models/entities';
import { Credentials, MemoryCredentials } from '../../../platform/credentials';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { readSessionToken, writeSessionToken } from '../../../utils/net/session_token';
import { Application, Navigator, Router } from '../../../utils/routes';
import { endEndedSession, signOut } from '../../../flows/sign_out';
import { Toast } from '../../../utils/toast';
import { door, doorsForEachTest } from '../../../testing/doors';
import { mineView } from './view';
import { eventually } from '../../../testing/eventually';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;
/** Every navigation target, in order; each route draws nothing. */
let opened: string[];
/** Navigations and the sign-out's storage steps, in order. */
let trail: string[];

doorsForEachTest(() => [door(Prefs, new MapPreferences()), door(Credentials, new MemoryCredentials())]);

beforeEach(() => {
  opened = [];
  trail = [];
  const router = new Router();
  router.notFoundHandler = () => ({ element: null });
  Application.router = router;
  const push = Navigator.get().push.bind(Navigator.get());
  vi.spyOn(Navigator.get(), 'push').mockImplementation((target, opts) => {
    opened.push(target);
    trail.push(`open ${target}`);
    return push(target, opts);
  });
  void push('/indexPage', { animate: false });
});

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
  vi.restoreAllMocks();
});

function draw(user: UserInfoEntity | undefined) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(mineView({ userInfo: user })));
  // the innermost element showing exactly this text (its taps bubble up to the button)
  const byText = (text: string) =>
    [...host.querySelectorAll<HTMLElement>('button, div, span')].findLast((el) => el.textContent === text);
  return {
    text: () => host.textContent ?? '',
    assets: () => [...host.querySelectorAll('[data-asset]')].map((el) => el.getAttribute('data-asset')),
    tap(text: string) {
      const el = byText(text);
      if (!el) throw new Error(`nothing shows "${text}"`);
      act(() => el.click());
    },
  };
}

const member: UserInfoEntity = {
  userName: '会员用户',
  expireTime: '2099-12-31 23:59:59',
  vipLevel: 1,
  invitationTotal: 12,
  integral: 300,
  bonus: 25.5,
};

describe('member tab', () => {
  it('signed out: the plain head, the login button, zero numbers and no sign-out', () => {
    const tab = draw(undefined);
    expect(tab.assets()).toContain('ico_person_normal');
    expect(tab.assets()).not.toContain('ico_sex_nan');
    for (const text of ['登录/注册', '0.0元', '0个', '0分']) expect(tab.text()).toContain(text);
    expect(tab.text()).not.toContain('退出登录');
  });

  it.each(['余额', '好友', '积分', '会员充值', '推广有奖', '抢单记录', '设置', '登录/注册'])(
    'signed out, "%s" opens the login page',
    async (label) => {
      const tab = draw(undefined);
      tab.tap(label);
      await eventually(() => expect(opened).toEqual(['/loginPage']));
    },
  );

  it('a member: the crowned head with badge, the VIP label, no expiry line', () => {
    const tab = draw(member);
    expect(tab.assets()).toEqual(expect.arrayContaining(['ico_person_nurse', 'ico_sex_nan']));
    expect(tab.text()).toContain('VIP用户');
    expect(tab.text()).not.toContain('到期时间');
    for (const text of ['25.5元', '12个', '300分', '退出登录']) expect(tab.text()).toContain(text);
  });

  it.each([
    ['余额', ['/sharePage?index=2']],
    ['好友', ['/sharePage?index=1']],
    ['积分', []],
    ['会员充值', ['/topUpPage']],
    ['推广有奖', ['/sharePage']],
    ['抢单记录', ['/orderHistoryPage']],
    ['设置', ['/settingPage']],
  ])('signed in, "%s" opens %j', async (label, targets) => {
    await writeSessionToken('tok');
    const tab = draw(member);
    tab.tap(label);
    await eventually(() => expect(opened).toEqual(targets));
  });

  it('the agent offer opens the application without a sign-in check', async () => {
    const tab = draw(member);
    tab.tap('会员用户\n(点击申请代理)');
    await eventually(() => expect(opened).toEqual(['/agentRequestPage']));
  });
});

describe('sign-out', () => {
  it('removes the token, then the cached profile, then the user, stops the runners, then leaves only the login page', async () => {
    const credentials = new MemoryCredentials();
    const remove = credentials.delete.bind(credentials);
    credentials.delete = async (key) => {
      trail.push(`credential ${key}`);
      await remove(key);
    };
    Credentials.install(credentials);
    const prefs = new MapPreferences();
    const removePref = prefs.remove.bind(prefs);
    prefs.remove = async (key) => {
      trail.push(`preference ${key}`);
      await removePref(key);
    };
    Prefs.install(prefs);
    await writeSessionToken('tok');
    await prefs.setString('data', '{"id":1}');
    GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo({ id: 1 }));
    void Navigator.get().push('/sharePage');
    const stop = GlobalStore.get().subscribe(() =>
      trail.push(`user ${GlobalStore.get().getState().userInfo === undefined ? 'cleared' : 'set'}`),
    );
    vi.spyOn(LiquidService.get(), 'signOut').mockImplementation(() => trail.push('runners told to stop'));
    trail.length = 0;

    await signOut();
    stop();
    expect(trail).toEqual([
      'credential loginToken',
      'preference data',
      'user cleared',
      'runners told to stop',
      'open /loginPage',
    ]);
    expect(Navigator.get().routes.map((r) => r.name)).toEqual(['/loginPage']);
    expect(await readSessionToken()).toBe('');
    expect(prefs.getString('data')).toBeUndefined();
  });

  it('of a sign-in the service ended happens once for every request that learns it, then the login page says why', async () => {
    await writeSessionToken('tok');
    GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo({ id: 1 }));
    const kills = vi.spyOn(LiquidService.get(), 'signOut').mockImplementation(() => undefined);
    const shown = Toast.history().length;
    await Promise.all([endEndedSession(), endEndedSession()]);
    expect(kills).toHaveBeenCalledTimes(1);
    expect(opened.filter((o) => o === '/loginPage')).toHaveLength(1);
    expect(Navigator.get().routes.map((r) => r.name)).toEqual(['/loginPage']);
    expect(await readSessionToken()).toBe('');
    expect(GlobalStore.get().getState().userInfo).toBeUndefined();
    expect(Toast.history().slice(shown)).toEqual(['登录已失效，请重新登录']);
  });
});
