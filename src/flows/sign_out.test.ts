import { afterEach, describe, expect, it, vi } from 'vitest';
import { GlobalActionCreator, GlobalStore } from '../global_store';
import { LiquidService } from '../liquid_core/service';
import { doorsForEachTest } from '../testing/doors';
import { ApiClient, Method } from '../utils/net/api_client';
import { SessionEnd } from '../utils/net/session_end';
import { readSessionToken } from '../utils/net/session_token';
import { json, outcomeOf, pointApiAt, startHttp, type TestServer } from '../utils/net/testing/test_server';
import { Application, Navigator, Router } from '../utils/routes';
import { Toast } from '../utils/toast';
import { endEndedSession, SESSION_ENDED_TEXT, signOut } from './sign_out';

let server: TestServer | undefined;
doorsForEachTest();
afterEach(async () => {
  SessionEnd.listen(undefined);
  await server?.close();
  server = undefined;
});

/** A service whose sign-out revokes `tok`: every later request with it gets 401, its refresh too. */
async function signedIn(duringLogout: () => Promise<unknown>) {
  let revoked = false;
  server = await startHttp(async (req, res) => {
    if (req.path === 'user/logout') {
      revoked = true;
      await duringLogout();
      return json(res, 200, { code: 1 });
    }
    if (revoked || req.path === 'user/refreshToken') return json(res, 401, { message: '登录过期' });
    json(res, 200, { code: 1, data: 'ok' });
  });
  const credentials = pointApiAt(server.url);
  await credentials.write('loginToken', 'tok');
  const router = new Router();
  router.notFoundHandler = () => ({ element: null });
  Application.router = router;
  const opened: string[] = [];
  const push = Navigator.get().push.bind(Navigator.get());
  vi.spyOn(Navigator.get(), 'push').mockImplementation((target, opts) => {
    opened.push(target);
    return push(target, opts);
  });
  GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo({ id: 1 }));
  const stops = vi.spyOn(LiquidService.get(), 'signOut').mockImplementation(() => undefined);
  // As the app's start wires it.
  SessionEnd.listen(() => void endEndedSession());
  return { opened, stops };
}

describe('signing out', () => {
  it('a request refused while the service ends the sign-in neither signs out twice nor says the sign-in expired', async () => {
    let late: unknown;
    const app = await signedIn(async () => {
      late = await outcomeOf(ApiClient.get().requestNetwork(Method.get, 'orders', { type: 'String' }));
    });
    const shown = Toast.history().length;

    await Promise.all([signOut(), signOut()]);

    expect(late).toEqual({ error: [401, '登录过期'] });
    expect(app.stops).toHaveBeenCalledTimes(1);
    expect(app.opened).toEqual(['/loginPage']);
    expect(Toast.history().slice(shown)).not.toContain(SESSION_ENDED_TEXT);
    expect(await readSessionToken()).toBe('');
  });
});
