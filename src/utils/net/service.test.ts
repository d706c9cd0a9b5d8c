// The client against the local service: the same rules hold with a real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../server/app';
import { callDevHook } from '../../../server/dev_client';
import { Toast } from '../toast';
import { generateMd5 } from '../validators';
import { Api, type JsonMap } from './api';
import { SessionEnd } from './session_end';
import { readSessionToken, writeSessionToken } from './session_token';
import { revokeSession } from './sign_out_call';
import { outcomeOf, pointApiAt, startRaw } from './testing/test_server';
import { doorsForEachTest } from '../../testing/doors';

doorsForEachTest();

let svc: RunningService;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorilo-net-'));
  svc = await startService({
    port: 0,
    dataDir,
    clientDir: join(dataDir, 'none'),
    print: () => {},
    // Wrong passwords answered without the growing wait: a lock is reached in twelve quick tries.
    loginLimits: { firstDelayMs: 1, maxDelayMs: 2 },
  });
});
afterAll(async () => {
  await svc?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const dev = (method: string, path: string, body?: unknown) => callDevHook(svc.url, method, path, body);

async function signIn(password = '123456') {
  const out = await outcomeOf(
    Api.appLogin({ phone: '13800138000', password: generateMd5(generateMd5(password)) }),
  );
  if ('success' in out) await writeSessionToken(String((out.success as JsonMap).token));
  return out;
}

describe('against the local service', () => {
  it('signs in, reads the profile and the hall', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    expect(await signIn()).toMatchObject({ success: { token: expect.any(String) } });
    const me = await outcomeOf(Api.myself());
    expect(me).toMatchObject({ success: { phone: '13800138000', id: expect.any(Number) } });
    expect(me).not.toHaveProperty('success.password');
    const list = (
      (await outcomeOf(Api.activityList({}))) as { list: { id?: number; activityName?: string }[] }
    ).list;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((p) => typeof p.id === 'number' && typeof p.activityName === 'string')).toBe(true);
  });

  it('the mark a sign-in answers lets this device in while strangers have locked the phone', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    const member = (password: string, deviceMark?: string) =>
      outcomeOf(
        Api.appLogin({ phone: '13900139000', password: generateMd5(generateMd5(password)), deviceMark }),
      );
    const first = (await member('123456')) as { success: JsonMap };
    const mark = String(first.success.deviceMark);
    for (let i = 0; i < 12; i++) await member(`guess${i}`);
    try {
      expect(await member('123456')).toMatchObject({
        error: [0, expect.stringMatching(/^登录失败次数过多/)],
      });
      expect(await member('123456', mark)).toMatchObject({
        success: { token: expect.any(String), deviceMark: mark },
      });
    } finally {
      await dev('POST', 'reset');
    }
  });

  it('a wrong password reports the server message', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    const out = await signIn('wrong');
    expect(out).toMatchObject({ error: [expect.any(Number), expect.any(String)] });
    expect((out as { error: [number, string] }).error[0]).not.toBe(1);
  });

  it('an expired session is refreshed and the request repeated', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    await signIn();
    const before = await readSessionToken();
    await dev('POST', 'tokens/expire');
    expect(await outcomeOf(Api.myself())).toMatchObject({ success: { phone: '13800138000' } });
    expect(await readSessionToken()).not.toBe(before);
  });

  it('requests that fail together on an expired session each refresh and succeed, without the toast', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    await signIn();
    await dev('POST', 'tokens/expire');
    const shown = Toast.history().length;
    const outcomes = await Promise.all([1, 2, 3].map(() => outcomeOf(Api.myself())));
    for (const outcome of outcomes) expect(outcome).toMatchObject({ success: { phone: '13800138000' } });
    expect(Toast.history().slice(shown)).toEqual([]);
  });

  it('a session the server no longer knows ends with the 401 and the word that it has ended', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    await writeSessionToken('not-a-token');
    let ended = 0;
    SessionEnd.listen(() => ended++);
    try {
      expect(await outcomeOf(Api.myself())).toMatchObject({ error: [401, expect.any(String)] });
    } finally {
      SessionEnd.listen(undefined);
    }
    expect(ended).toBe(1);
  });

  it.each([
    [{ status: 500, body: '<html>down</html>' }, [500, '服务器异常(500)']],
    [{ status: 500, body: { message: '维护中' } }, [500, '维护中']],
    [{ status: 503 }, [503, '服务器异常(503)']],
    [{ status: 401 }, [1001, 'Unauthorized']],
    [{ status: 404, body: { code: 1 } }, [404, '未找到查询信息']],
  ])('an injected fault %j', async (fault, expected) => {
    pointApiAt(new URL('api/', svc.url).href);
    await dev('POST', 'faults', { path: 'pay/listVipPrice', ...fault });
    expect(await outcomeOf(Api.listVipPrice())).toEqual({ error: expected });
  });
});

describe('the sign-out call', () => {
  const status = (token: string) =>
    fetch(new URL('api/user/myself', svc.url), { headers: { token } }).then((r) => r.status);
  const refresh = async (token: string) => {
    const res = await fetch(new URL('api/user/refreshToken', svc.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    return { status: res.status, token: ((await res.json()) as { access_token?: string }).access_token };
  };

  it('ends the stored token and every successor at the service', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    await signIn();
    const first = await readSessionToken();
    const second = (await refresh(first)).token!;
    await writeSessionToken(second);
    expect([await status(first), await status(second)]).toEqual([200, 200]);

    await revokeSession();
    expect([await status(first), await status(second)]).toEqual([401, 401]);
    expect((await refresh(second)).status).toBe(401);
  });

  it('gives up on a service that does not answer, without failing', async () => {
    const silent = await startRaw(() => {});
    try {
      pointApiAt(silent.url);
      await writeSessionToken('some-token');
      await expect(revokeSession(300)).resolves.toBeUndefined();
    } finally {
      await silent.close();
    }
  });
});
