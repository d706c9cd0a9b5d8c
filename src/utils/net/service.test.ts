// The client against the local service: the same rules hold with a real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../../server/app';
import { callDevHook } from '../../../server/dev_client';
import { setDebugSink } from '../../platform/log';
import { Toast } from '../toast';
import { generateMd5 } from '../validators';
import { Api, type JsonMap } from './api';
import { TOKEN_EXPIRED_TEXT } from './interceptors';
import { readSessionToken, writeSessionToken } from './session_token';
import { pointApiAt, recorder } from './testing/test_server';

setDebugSink({ write: () => {} });

let svc: RunningService;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorilo-net-'));
  svc = await startService({ port: 0, dataDir, clientDir: join(dataDir, 'none'), print: () => {} });
});
afterAll(async () => {
  await svc?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const dev = (method: string, path: string, body?: unknown) => callDevHook(svc.url, method, path, body);

async function signIn(password = '123456') {
  const r = recorder();
  await Api.appLogin({ phone: '13800138000', password: generateMd5(generateMd5(password)) }, r);
  const out = r.outcome as { success?: JsonMap };
  if (out.success) await writeSessionToken(String(out.success.token));
  return r.outcome;
}

describe('against the local service', () => {
  it('signs in, reads the profile and the hall', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    expect(await signIn()).toMatchObject({ success: { token: expect.any(String) } });
    const me = recorder();
    await Api.myself(me);
    expect(me.outcome).toMatchObject({ success: { phone: '13800138000', id: expect.any(Number) } });
    expect(me.outcome).not.toHaveProperty('success.password');
    const hall = recorder();
    await Api.activityList({}, hall);
    const list = (hall.outcome as { list: { id?: number; activityName?: string }[] }).list;
    expect(list.length).toBeGreaterThan(0);
    expect(list.every((p) => typeof p.id === 'number' && typeof p.activityName === 'string')).toBe(true);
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
    const me = recorder();
    await Api.myself(me);
    expect(me.outcome).toMatchObject({ success: { phone: '13800138000' } });
    expect(await readSessionToken()).not.toBe(before);
  });

  it('requests that fail together on an expired session each refresh and succeed, without the toast', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    await signIn();
    await dev('POST', 'tokens/expire');
    const shown = Toast.history().length;
    const calls = [recorder(), recorder(), recorder()];
    await Promise.all(calls.map((r) => Api.myself(r)));
    for (const r of calls) expect(r.outcome).toMatchObject({ success: { phone: '13800138000' } });
    expect(Toast.history().slice(shown)).toEqual([]);
  });

  it('a session the server no longer knows ends with the toast and the 401', async () => {
    pointApiAt(new URL('api/', svc.url).href);
    await writeSessionToken('not-a-token');
    const shown = Toast.history().length;
    const me = recorder();
    await Api.myself(me);
    expect(me.outcome).toMatchObject({ error: [401, expect.any(String)] });
    expect(Toast.history().slice(shown)).toEqual([TOKEN_EXPIRED_TEXT]);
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
    const r = recorder();
    await Api.listVipPrice(r);
    expect(r.outcome).toEqual({ error: expected });
  });
});
