import { beforeEach, describe, expect, it } from 'vitest';
import { createPage, type EffectContext } from '../../framework';
import { GlobalStore } from '../../global_store';
import { Credentials, MemoryCredentials } from '../../platform/credentials';
import { MapPreferences, Prefs } from '../../platform/preferences';
import { readSessionToken } from '../../utils/net/session_token';
import { Application, Navigator, Router } from '../../utils/routes';
import { decideStart } from './effect';
import { SplashPage } from './page';
import type { SplashState } from './state';
import { door, doorsForEachTest } from '../../testing/doors';

let prefs: MapPreferences;

doorsForEachTest(() => {
  prefs = new MapPreferences();
  return [door(Prefs, prefs), door(Credentials, new MemoryCredentials())];
});

beforeEach(() => {
  const router = new Router();
  for (const name of ['/', '/loginPage', '/indexPage']) router.define(name, () => ({ element: null }));
  Application.router = router;
  void Navigator.get().push('/', { animate: false });
});

async function start(): Promise<string[]> {
  const page = createPage(SplashPage);
  await decideStart(page.contextFor() as EffectContext<SplashState>);
  return Navigator.get().routes.map((r) => r.name ?? '');
}

const PROFILE = '{"id":7,"userName":"演示用户","phone":"13800138000","vipLevel":0}';

describe('splash decision', () => {
  it('sends a user without token to the login page and drops the cached profile', async () => {
    await prefs.setString('data', PROFILE);
    expect(await start()).toEqual(['/loginPage']);
    expect(prefs.getString('data')).toBeUndefined();
    expect(GlobalStore.get().getState().userInfo).toBeUndefined();
  });

  it('publishes the cached profile and opens the index page as the only page when a token is stored', async () => {
    await Credentials.get().write('loginToken', 'tok');
    await prefs.setString('data', PROFILE);
    expect(await start()).toEqual(['/indexPage']);
    expect(GlobalStore.get().getState().userInfo).toEqual({
      id: 7,
      userName: '演示用户',
      phone: '13800138000',
      vipLevel: 0,
    });
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"id":7'],
    ['not an object', '[1,2]'],
    ['a field of the wrong type', '{"id":"seven"}'],
  ])('goes to the login page and keeps the token when the profile is %s', async (_what, data) => {
    await Credentials.get().write('loginToken', 'tok');
    if (data !== undefined) await prefs.setString('data', data);
    expect(await start()).toEqual(['/loginPage']);
    expect(await readSessionToken()).toBe('tok');
    expect(GlobalStore.get().getState().userInfo).toBeUndefined();
  });
});
