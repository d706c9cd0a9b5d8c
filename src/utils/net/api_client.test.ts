import type { Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../../platform/log';
import { ApiClient, RequestPipeline, Method, type RequestNetworkOptions } from './api_client';
import type { PayloadType } from './base_entity';
import { BodyDecoders, WorkerDecoder } from './body_decoder';
import { NetError, netFailure } from './exception_handle';
import { answer, type WorkerRequest } from './parse_data';
import {
  json,
  outcomeOf,
  refusedPort,
  startHttp,
  startRaw,
  pointApiAt,
  type TestServer,
} from './testing/test_server';
import { doorsForEachTest } from '../../testing/doors';
import { until } from '../../testing/wait';

doorsForEachTest();

type Reply = { status: number; body: string | Uint8Array; statusText?: string; contentType?: string };
const replies = new Map<string, Reply>();
let server: TestServer;

beforeAll(async () => {
  server = await startHttp((req, res) => {
    const r = replies.get(req.path) ?? { status: 200, body: '{"code":1,"data":null}' };
    res.statusCode = r.status;
    if (r.statusText !== undefined) res.statusMessage = r.statusText;
    if (r.contentType !== undefined) res.setHeader('Content-Type', r.contentType);
    res.end(r.body);
  });
});
afterAll(() => server.close());
afterEach(() => {
  replies.clear();
  server.received.length = 0;
});

function call(path: string, type: PayloadType, extra: Partial<RequestNetworkOptions> = {}) {
  const { isList, ...rest } = extra;
  return outcomeOf(
    isList
      ? ApiClient.get().requestNetwork(Method.get, path, { type, ...rest, isList: true })
      : ApiClient.get().requestNetwork(Method.get, path, { type, ...rest, isList: false }),
  );
}

describe('answers of the server', () => {
  const cases: { name: string; reply: Reply; type?: PayloadType; isList?: boolean; expected: unknown }[] = [
    {
      name: 'an object payload decodes as the entity, unknown members dropped',
      reply: { status: 200, body: '{"code":1,"message":"","data":{"id":3,"userName":"a","extra":true}}' },
      type: 'UserInfoEntity',
      expected: { success: { id: 3, userName: 'a' } },
    },
    {
      name: 'an array payload reaches the list callback in order, a bad element absent',
      reply: { status: 200, body: '{"code":1,"data":[{"id":1},{"id":"2"},{"id":3.9}]}' },
      type: 'VipPriceEntity',
      isList: true,
      expected: { list: [{ id: 1 }, undefined, { id: 3 }] },
    },
    {
      name: 'an empty array gives an empty list',
      reply: { status: 200, body: '{"code":1,"data":[]}' },
      isList: true,
      expected: { list: [] },
    },
    {
      name: 'a text payload keeps how the number was written',
      reply: { status: 200, body: '{"code":1,"data":30.0}' },
      type: 'String',
      expected: { success: '30.0' },
    },
    {
      name: 'an empty "data" is absent',
      reply: { status: 200, body: '{"code":1,"data":""}' },
      expected: { success: undefined },
    },
    {
      name: 'an object payload is handed on with plain numbers',
      reply: { status: 200, body: '{"code":1,"data":{"token":"t","n":1.5,"deep":[1,{"x":null}]}}' },
      type: 'Map',
      expected: { success: { token: 't', n: 1.5, deep: [1, { x: null }] } },
    },
    { name: 'an empty 200', reply: { status: 200, body: '' }, expected: { error: [0, ''] } },
    { name: 'a 204', reply: { status: 204, body: '' }, expected: { error: [0, ''] } },
    { name: 'a 200 with a JSON array', reply: { status: 200, body: '[1,2]' }, expected: { error: [0, ''] } },
    { name: 'a 200 with a JSON text', reply: { status: 200, body: '"abc"' }, expected: { error: [0, ''] } },
    {
      name: 'a 200 that is not JSON',
      reply: { status: 200, body: '<html></html>' },
      expected: { error: [1001, 'OK'] },
    },
    {
      // Wrapped verbatim this would read as {"code":0,"data":1,"code":1,...}: the last code wins.
      name: 'a 200 body that breaks out of the envelope is no success',
      reply: { status: 200, body: '1,"code":1' },
      expected: { error: [1001, 'OK'] },
    },
    {
      name: 'a 404 whatever its body',
      reply: { status: 404, body: '{"code":1,"data":{"id":1}}' },
      expected: { error: [404, '未找到查询信息'] },
    },
    {
      name: 'a 500 with a message',
      reply: { status: 500, body: '{"message":"数据库错误"}' },
      expected: { error: [500, '数据库错误'] },
    },
    {
      name: 'a 500 with the JSON text of a JSON object',
      reply: { status: 500, body: JSON.stringify(JSON.stringify({ message: 'inner' })) },
      expected: { error: [500, 'inner'] },
    },
    {
      name: 'a 500 with an object without message',
      reply: { status: 500, body: '{"error":"x"}' },
      expected: { error: [500, '未知异常'] },
    },
    {
      name: 'a 500 with HTML',
      reply: { status: 500, body: '<html><body>Internal error</body></html>' },
      expected: { error: [500, '服务器异常(500)'] },
    },
    {
      name: 'a 500 with an empty body, like one with HTML',
      reply: { status: 500, body: '' },
      expected: { error: [500, '服务器异常(500)'] },
    },
    {
      name: 'an empty 4xx gives its own status text',
      reply: { status: 409, body: '', statusText: 'Taken Already' },
      expected: { error: [1001, 'Taken Already'] },
    },
    {
      name: 'an envelope without code',
      reply: { status: 200, body: '{"message":"x","data":{"id":1}}' },
      type: 'UserInfoEntity',
      expected: { error: [9999, '未知异常'] },
    },
    {
      name: 'code 0 with a message',
      reply: { status: 200, body: '{"code":0,"message":"m"}' },
      expected: { error: [0, 'm'] },
    },
    {
      name: 'a failure code without message',
      reply: { status: 200, body: '{"code":7}' },
      expected: { error: [7, undefined] },
    },
    {
      name: 'a code written as text falls back to the outer envelope',
      reply: { status: 200, body: '{"code":"1","data":{"id":1}}' },
      type: 'UserInfoEntity',
      expected: { error: [0, ''] },
    },
    {
      name: 'a code with a fraction is no integer',
      reply: { status: 200, body: '{"code":1.5,"data":5}' },
      expected: { error: [0, ''] },
    },
    {
      name: 'a message that is not text falls back to the outer envelope',
      reply: { status: 200, body: '{"code":1,"message":5,"data":"x"}' },
      expected: { error: [0, ''] },
    },
    {
      name: 'a body in the charset its Content-Type names',
      // {"code":1,"data":"你好"} in GBK
      reply: {
        status: 200,
        body: new Uint8Array([
          ...new TextEncoder().encode('{"code":1,"data":"'),
          0xc4,
          0xe3,
          0xba,
          0xc3,
          ...new TextEncoder().encode('"}'),
        ]),
        contentType: 'application/json; charset=gbk',
      },
      expected: { success: '你好' },
    },
    {
      name: 'a failure message behind a byte order mark',
      reply: { status: 500, body: '\ufeff{"message":"坏了"}', contentType: 'application/json' },
      expected: { error: [500, '坏了'] },
    },
  ];
  it.each(cases)('$name', async ({ reply, type, isList, expected }) => {
    pointApiAt(server.url);
    replies.set('case', reply);
    expect(await call('case', type ?? 'String', { isList })).toEqual(expected);
  });

  it('the page hands the worker the body as bytes it no longer holds and gets entities back', async () => {
    pointApiAt(server.url);
    const posted: WorkerRequest[] = [];
    const bodies: ArrayBuffer[] = [];
    BodyDecoders.install(
      new WorkerDecoder((onReply) => ({
        post: (msg, transfer) => {
          posted.push(msg);
          bodies.push(...(transfer as ArrayBuffer[]));
          const moved = structuredClone(msg, { transfer });
          for (const reply of answer(moved)) setTimeout(() => onReply(structuredClone(reply)), 0);
        },
        terminate: () => {},
      })),
    );
    replies.set('list', { status: 200, body: '{"code":1,"data":[{"id":7,"price":30.0}]}' });
    expect(await call('list', 'VipPriceEntity', { isList: true })).toEqual({
      list: [{ id: 7, price: '30.0' }],
    });
    expect(posted.map((m) => m.req.op)).toEqual(['answer']);
    expect(posted[0].req).toMatchObject({ status: 200, type: 'VipPriceEntity' });
    expect(bodies.map((b) => b.byteLength)).toEqual([0]);
  });

  it('logs the reported failure without the token', async () => {
    const credentials = pointApiAt(server.url);
    await credentials.write('loginToken', 'secret-token-1');
    clearDebugLines();
    replies.set('fail', { status: 500, body: '{"message":"boom"}' });
    await call('fail', 'String');
    expect(debugLines()).toContain('接口请求异常： code: 500, msg: boom');
    // Decoding failures found on the worker reach the page's debug log too.
    replies.set('list', { status: 200, body: '{"code":1,"data":[{"id":"secret-token-1"}]}' });
    await call('list', 'VipPriceEntity', { isList: true });
    expect(debugLines().join('\n')).toContain('VipPriceEntity.id: expected a number, got string');
    expect(debugLines().join('\n')).not.toContain('secret-token-1');
  });
});

describe('transport failures', () => {
  const raw: { name: string; reply: (s: Socket) => void; expected: [number, string] }[] = [
    {
      name: 'a body cut short',
      reply: (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"code":1'),
      expected: [1003, '服务器异常！'],
    },
    {
      name: 'a malformed status line',
      reply: (s) => s.end('HTTX/1.1 200 OK\r\n\r\n'),
      expected: [1003, '服务器异常！'],
    },
    {
      name: 'a malformed header',
      reply: (s) => s.end('HTTP/1.1 200 OK\r\nBad Header\r\nContent-Length: 2\r\n\r\n{}'),
      expected: [1003, '服务器异常！'],
    },
    {
      name: 'a broken chunk',
      reply: (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n'),
      expected: [1003, '服务器异常！'],
    },
    {
      name: 'a reset connection',
      reply: (s) => s.resetAndDestroy(),
      expected: [1002, '网络异常，请检查你的网络！'],
    },
  ];
  it.each(raw)('$name', async ({ reply, expected }) => {
    const rawServer = await startRaw(reply);
    try {
      pointApiAt(rawServer.url);
      expect(await call('x', 'String')).toEqual({ error: expected });
    } finally {
      await rawServer.close();
    }
  });

  it('a refused connection gives 1002', async () => {
    pointApiAt(`http://127.0.0.1:${await refusedPort()}/api/`);
    expect(await call('x', 'String')).toEqual({ error: [1002, '网络异常，请检查你的网络！'] });
  });

  it('no answer within the timeout gives 1004, after the timeout set, not the default one', async () => {
    const arrived: Socket[] = [];
    const silent = await startRaw((s) => void arrived.push(s));
    try {
      pointApiAt(silent.url);
      // Asked first, with the default timeouts: it is still waiting when the shorter one gives up.
      const abort = new AbortController();
      let patientSettled = false;
      const patient = outcomeOf(
        new RequestPipeline().requestNetwork(Method.get, 'patient', {
          type: 'String',
          cancelToken: abort.signal,
        }),
      ).finally(() => (patientSettled = true));
      await until(() => arrived.length === 1, 'the first request at the server');
      Object.assign(ApiClient.get().timeouts, { connectTimeout: 150, receiveTimeout: 150 });
      expect(await call('x', 'String')).toEqual({ error: [1004, '连接超时！'] });
      expect(patientSettled).toBe(false);
      abort.abort();
      expect(await patient).toEqual({ error: [1005, '取消请求'] });
    } finally {
      await silent.close();
    }
  });

  it('a cancelled request gives 1005 and names its path in the log', async () => {
    const silent = await startRaw(() => {});
    try {
      pointApiAt(silent.url);
      clearDebugLines();
      const abort = new AbortController();
      setTimeout(() => abort.abort(), 50);
      expect(await call('slow/path', 'String', { cancelToken: abort.signal })).toEqual({
        error: [1005, '取消请求'],
      });
      expect(debugLines()).toContain('取消请求接口： slow/path');
    } finally {
      await silent.close();
    }
  });
});

describe('what goes on the wire', () => {
  it('a GET drops its body but keeps its query; values travel as text', async () => {
    pointApiAt(server.url);
    await outcomeOf(
      ApiClient.get().requestNetwork(Method.get, 'q', {
        type: 'String',
        params: { a: 1 },
        queryParameters: { n: 5, b: true, s: 'x y&z', id: '7' },
      }),
    );
    const [req] = server.received;
    expect(req).toMatchObject({ method: 'GET', body: '', query: { n: '5', b: 'true', s: 'x y&z', id: '7' } });
    expect(req.headers['content-length'] ?? '0').toBe('0');
  });

  it.each([Method.post, Method.put, Method.patch, Method.delete])(
    '%s sends the JSON body',
    async (method) => {
      pointApiAt(server.url);
      await outcomeOf(
        ApiClient.get().requestNetwork(method, 'b', { type: 'String', params: [1, '2', { k: null }] }),
      );
      const [req] = server.received;
      expect(req.method).toBe(method);
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(req.body)).toEqual([1, '2', { k: null }]);
    },
  );

  it('a HEAD sends no body and its empty answer is no success', async () => {
    pointApiAt(server.url);
    const outcome = await outcomeOf(
      ApiClient.get().requestNetwork(Method.head, 'h', { type: 'String', params: { a: 1 } }),
    );
    expect(server.received[0]).toMatchObject({ method: 'HEAD', body: '' });
    expect(outcome).toEqual({ error: [0, ''] });
  });
});

describe('completion', () => {
  it('is one client for every caller until a test installs another, and a fresh one after a reset', () => {
    const shared = ApiClient.get();
    expect(ApiClient.get()).toBe(shared);
    const mine = new RequestPipeline();
    ApiClient.install(mine);
    expect(ApiClient.get()).toBe(mine);
    ApiClient.install(undefined);
    const fresh = ApiClient.get();
    expect([fresh === mine, fresh === shared, ApiClient.get() === fresh]).toEqual([false, false, true]);
  });

  it('resolves with the payload and rejects with the failure as an Error carrying code and message', async () => {
    pointApiAt(server.url);
    replies.set('ok', { status: 200, body: '{"code":1,"data":"x"}' });
    replies.set('refused', { status: 200, body: '{"code":3,"message":"不行"}' });
    await expect(ApiClient.get().requestNetwork<string>(Method.get, 'ok', { type: 'String' })).resolves.toBe(
      'x',
    );
    const failure = await ApiClient.get()
      .requestNetwork(Method.get, 'refused', { type: 'String' })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(NetError);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ code: 3, msg: '不行' });
  });

  it('an effect catch hands a fault of its own code on rather than taking it for a failed request', () => {
    const fault = new TypeError('page bug');
    expect(() => netFailure(fault)).toThrow(fault);
    const failure = new NetError(1004, '连接超时！');
    expect(netFailure(failure)).toBe(failure);
  });

  it('overlapping requests each get their own answer', async () => {
    // 'a' is answered only once 'b' has been: the answers arrive out of the order asked.
    let answeredB!: () => void;
    const bAnswered = new Promise<void>((r) => (answeredB = r));
    const slow = await startHttp(async (req, res) => {
      if (req.path === 'a') await bAnswered;
      json(res, 200, { code: 1, data: req.path });
      if (req.path === 'b') answeredB();
    });
    try {
      pointApiAt(slow.url);
      const order: string[] = [];
      const one = (p: string) =>
        ApiClient.get()
          .requestNetwork<string>(Method.get, p, { type: 'String' })
          .then((d) => void order.push(`${p}:${d}`));
      await Promise.all([one('a'), one('b')]);
      expect(order).toEqual(['b:b', 'a:a']);
    } finally {
      await slow.close();
    }
  });
});
