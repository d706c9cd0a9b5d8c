import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { debugLines, clearDebugLines } from '../../platform/log';
import { Toast } from '../toast';
import { adapterData, failureBody } from './adapter_data';
import { ApiClient, Method } from './api_client';
import { decodeResponse } from './parse_data';
import { TOKEN_EXPIRED_TEXT } from './interceptors';
import { SessionEnd } from './session_end';
import { readSessionToken, removeSessionToken } from './session_token';
import { json, outcomeOf, startHttp, pointApiAt, type Handler, type TestServer } from './testing/test_server';
import { until } from '../../testing/wait';
import { doorsForEachTest } from '../../testing/doors';

doorsForEachTest();

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(handler: Handler, token?: string) {
  server = await startHttp(handler);
  const credentials = pointApiAt(server.url);
  if (token !== undefined) await credentials.write('loginToken', token);
  return server;
}

function get(path: string, extra: { params?: unknown; queryParameters?: Record<string, unknown> } = {}) {
  return outcomeOf(
    ApiClient.get().requestNetwork(extra.params ? Method.post : Method.get, path, {
      type: 'String',
      ...extra,
    }),
  );
}

const toastsSince = (n: number) => Toast.history().slice(n);
const refreshes = (s: TestServer) => s.received.filter((r) => r.path === 'user/refreshToken');

describe('adapterData', () => {
  const esc = (o: unknown) => JSON.stringify(JSON.stringify(o));
  it.each([
    [
      200,
      '{"code":1,"data":5,"message":"ok"}',
      '{"code":0,"data":{"code":1,"data":5,"message":"ok"},"message":""}',
    ],
    [200, '', '{"code":0,"data":"无返回信息","message":""}'],
    [204, '', '{"code":0,"data":"无返回信息","message":""}'],
    [200, 'not json', '{"code":0,"data":not json,"message":""}'],
    [404, '{"message":"x"}', '{"code":404,"message":"未找到查询信息"}'],
    [500, '', '{"code":500,"message":"服务器异常(500)"}'],
    [503, '', '{"code":503,"message":"服务器异常(503)"}'],
    [401, '', ''],
    [500, '{"message":"boom"}', '{"code":500,"message":"boom"}'],
    [500, esc({ message: 'inner' }), '{"code":500,"message":"inner"}'],
    [401, '{"code":401}', '{"code":401,"message":"未知异常"}'],
    [500, '<html>oops</html>', '{"code":500,"message":"服务器异常(500)"}'],
    [500, '[1,2]', '{"code":500,"message":"服务器异常(500)"}'],
    [500, '{"message":null}', '{"code":500,"message":"服务器异常(500)"}'],
    // Backslashes go before decoding, so an escaped quote breaks the object.
    [500, '{"message":"say \\"hi\\""}', '{"code":500,"message":"服务器异常(500)"}'],
    // Replacement patterns in the message stay literal.
    [502, '{"message":"$& $1 %s"}', '{"code":502,"message":"$& $1 %s"}'],
  ])('%i %s', (status, content, expected) => {
    expect(adapterData(status, content)).toBe(expected);
  });

  it('a message holding a double quote makes the outer envelope unreadable (1001 downstream)', () => {
    const body = failureBody(500, 'say "hi"');
    expect(body).toBe('{"code":500,"message":"say "hi""}');
    expect(decodeResponse(body, 'String').kind).toBe('unparsable');
  });
});

describe('AuthInterceptor', () => {
  it.each([
    ['no token, no header', undefined, undefined],
    ['an empty token counts as none', '', undefined],
    ['the stored token in "token"', 'tk-1', 'tk-1'],
  ])('%s', async (_name, stored, header) => {
    const s = await serve((_req, res) => json(res, 200, { code: 1, data: 'x' }), stored);
    expect(await get('a')).toEqual({ success: 'x' });
    expect(s.received[0].headers.token).toBe(header);
    expect(s.received[0].headers.authorization).toBeUndefined();
  });
});

describe('TokenInterceptor', () => {
  let endings = 0;
  beforeEach(() => {
    endings = 0;
    SessionEnd.listen(() => endings++);
  });
  afterEach(() => SessionEnd.listen(undefined));

  /** 401 unless the request carries `valid` in "token"; the refresh answers with `refresh`. */
  function expiring(
    valid: string,
    refresh: (n: number) => [number, string],
    body401 = '{"message":"登录过期"}',
  ) {
    let n = 0;
    return (async (req, res) => {
      if (req.path === 'user/refreshToken') {
        const [status, body] = refresh(++n);
        res.statusCode = status;
        res.end(body);
      } else if (req.headers.token === valid) json(res, 200, { code: 1, data: `ok ${req.path}` });
      else {
        res.statusCode = 401;
        res.end(body401);
      }
    }) satisfies Handler;
  }

  it('a 401 refreshes once and repeats the same request with both headers', async () => {
    const s = await serve(
      expiring('new', () => [200, '{"access_token":"new"}']),
      'old',
    );
    const outcome = await get('orders', { params: { a: [1, 2] }, queryParameters: { q: 'x' } });
    expect(outcome).toEqual({ success: 'ok orders' });
    const [first, refresh, repeat] = s.received;
    expect(s.received).toHaveLength(3);
    expect(refresh).toMatchObject({ method: 'POST', path: 'user/refreshToken', body: '{"token":"old"}' });
    expect(refresh.headers.token).toBeUndefined();
    expect(repeat).toMatchObject({ method: 'POST', path: 'orders', query: { q: 'x' }, body: first.body });
    expect(repeat.headers).toMatchObject({
      authorization: 'Bearer new',
      token: 'new',
      'content-type': 'application/json; charset=utf-8',
    });
    expect(await readSessionToken()).toBe('new');
  });

  it('the repeated request is not refreshed again', async () => {
    const s = await serve(
      expiring('never', () => [200, '{"access_token":"new"}']),
      'old',
    );
    expect(await get('orders')).toEqual({ error: [401, '登录过期'] });
    expect(refreshes(s)).toHaveLength(1);
    expect(s.received).toHaveLength(3);
  });

  it.each([
    { name: 'refresh answers 500', refresh: [500, '{"access_token":"x"}'], toast: true, ended: false },
    { name: 'refresh answers 401', refresh: [401, ''], toast: false, ended: true },
    { name: 'refresh answers 403', refresh: [403, '{"message":"no"}'], toast: false, ended: true },
    { name: 'refresh answers 429', refresh: [429, '{"message":"slow down"}'], toast: true, ended: false },
    { name: 'refresh answer is not JSON', refresh: [200, '<html>'], toast: true, ended: false },
    { name: 'refresh answer is a JSON array', refresh: [200, '["t"]'], toast: true, ended: false },
    { name: 'access_token is a number', refresh: [200, '{"access_token":5}'], toast: true, ended: false },
    { name: 'access_token is missing', refresh: [200, '{"token":"t"}'], toast: false, ended: false },
    { name: 'access_token is null', refresh: [200, '{"access_token":null}'], toast: false, ended: false },
  ] as { name: string; refresh: [number, string]; toast: boolean; ended: boolean }[])(
    'a failed refresh ($name) reports the 401; a refusal tells that the sign-in has ended',
    async ({ refresh, toast, ended }) => {
      const s = await serve(
        expiring('new', () => refresh),
        'old',
      );
      const shown = Toast.history().length;
      expect(await get('orders')).toEqual({ error: [401, '登录过期'] });
      expect(toastsSince(shown)).toEqual(toast ? [TOKEN_EXPIRED_TEXT] : []);
      expect(endings).toBe(ended ? 1 : 0);
      expect(s.received.map((r) => r.path)).toEqual(['orders', 'user/refreshToken']);
      expect(await readSessionToken()).toBe('old');
    },
  );

  it('a refused refresh with no token stored ends no sign-in', async () => {
    await serve(expiring('new', () => [401, '']));
    const shown = Toast.history().length;
    expect(await get('orders')).toEqual({ error: [401, '登录过期'] });
    expect(toastsSince(shown)).toEqual([TOKEN_EXPIRED_TEXT]);
    expect(endings).toBe(0);
  });

  it('a 401 to a request sent before a sign-out is reported as it is: no refresh, no word, no ending', async () => {
    const s = await serve(async (req, res) => {
      if (req.path === 'user/refreshToken') return json(res, 200, { access_token: 'new' });
      await removeSessionToken();
      json(res, 401, { message: '登录过期' });
    }, 'old');
    const shown = Toast.history().length;
    expect(await get('orders')).toEqual({ error: [401, '登录过期'] });
    expect(refreshes(s)).toHaveLength(0);
    expect(toastsSince(shown)).toEqual([]);
    expect(endings).toBe(0);
    expect(await readSessionToken()).toBe('');
  });

  it('a refresh that fails in transport names the network, not the token, and ends no sign-in', async () => {
    const s = await serve((req, res) => {
      if (req.path === 'user/refreshToken') res.socket?.destroy();
      else json(res, 401, { message: '登录过期' });
    }, 'old');
    const shown = Toast.history().length;
    expect(await get('orders')).toEqual({ error: [401, '登录过期'] });
    expect(toastsSince(shown)).toEqual(['网络异常，请检查你的网络！']);
    expect(refreshes(s)).toHaveLength(1);
    expect(endings).toBe(0);
  });

  it.each([
    ['an object without message', '{}', [401, '未知异常']],
    ['not JSON', '<html>401</html>', [401, '服务器异常(401)']],
    ['empty', '', [1001, 'Unauthorized']],
  ])('after a failed refresh a 401 body that is %s reports as any failure', async (_n, body, expected) => {
    await serve(
      expiring('new', () => [500, ''], body),
      'old',
    );
    expect(await get('orders')).toEqual({ error: expected });
  });

  it('an empty new token is not stored but the request is repeated with it', async () => {
    const s = await serve(
      expiring('', () => [200, '{"access_token":""}']),
      'old',
    );
    expect(await get('orders')).toEqual({ success: 'ok orders' });
    const repeat = s.received[2];
    expect(repeat.headers.token).toBe('');
    // The HTTP parser trims the trailing space of "Bearer ".
    expect(repeat.headers.authorization).toBe('Bearer');
    expect(await readSessionToken()).toBe('old');
  });

  it('a request started during a refresh waits for it and carries the new token', async () => {
    let releaseRefresh!: () => void;
    const gate = new Promise<void>((r) => (releaseRefresh = r));
    let refreshStarted!: () => void;
    const started = new Promise<void>((r) => (refreshStarted = r));
    const s = await serve(async (req, res) => {
      if (req.path === 'user/refreshToken') {
        refreshStarted();
        await gate;
        res.end('{"access_token":"new"}');
      } else if (req.headers.token === 'new') json(res, 200, { code: 1, data: req.path });
      else json(res, 401, { message: 'expired' });
    }, 'old');
    const first = get('first');
    await started;
    const second = get('second');
    // Held back at the queue while the refresh is out, it has not reached the server.
    await until(() => ApiClient.get().queue.waiting === 1, 'the second request held back');
    expect(s.received.map((r) => r.path)).toEqual(['first', 'user/refreshToken']);
    releaseRefresh();
    expect(await Promise.all([first, second])).toEqual([{ success: 'first' }, { success: 'second' }]);
    const later = s.received.find((r) => r.path === 'second')!;
    expect(later.headers.token).toBe('new');
    expect(later.headers.authorization).toBeUndefined();
    expect(refreshes(s)).toHaveLength(1);
    expect(ApiClient.get().queue.locked).toBe(false);
  });

  it('two simultaneous 401s make two refreshes; the later token wins', async () => {
    let arrived = 0;
    let bothArrived!: () => void;
    const gate = new Promise<void>((r) => (bothArrived = r));
    const s = await serve(async (req, res) => {
      if (req.path === 'user/refreshToken') {
        const n = refreshes(s).length;
        // The first refresh answers only once the second's token is stored: its own replaces it.
        if (n === 1)
          await until(async () => (await readSessionToken()) === 'new2', "the second's token stored");
        res.end(JSON.stringify({ access_token: `new${n}` }));
      } else if (String(req.headers.token).startsWith('new'))
        json(res, 200, { code: 1, data: req.headers.token });
      else {
        if (++arrived === 2) bothArrived();
        await gate;
        json(res, 401, { message: 'expired' });
      }
    }, 'old');
    const outcomes = await Promise.all([get('a'), get('b')]);
    expect(refreshes(s)).toHaveLength(2);
    expect(refreshes(s).map((r) => r.body)).toEqual(['{"token":"old"}', '{"token":"old"}']);
    expect(outcomes).toEqual(expect.arrayContaining([{ success: 'new1' }, { success: 'new2' }]));
    expect(await readSessionToken()).toBe('new1');
  });

  it('never writes a token or a body to the debug log', async () => {
    clearDebugLines();
    await serve(
      expiring('fresh-token-9', () => [200, '{"access_token":"fresh-token-9"}']),
      'stale-token-8',
    );
    await get('orders', { params: { password: 'digest-7' } });
    const log = debugLines().join('\n');
    for (const secret of ['fresh-token-9', 'stale-token-8', 'digest-7']) expect(log).not.toContain(secret);
  });
});
