import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Api } from './api';
import { json, outcomeOf, startHttp, pointApiAt, type TestServer } from './testing/test_server';
import { doorsForEachTest } from '../../testing/doors';

doorsForEachTest();

let server: TestServer;
/**
 * Keyed by request path without a leading slash, for example "user/myself"; a path with no entry
 * is answered with data null.
 */
const answers = new Map<string, unknown>();
beforeAll(async () => {
  server = await startHttp((req, res) =>
    json(res, 200, { code: 1, message: '', data: answers.get(req.path) ?? null }),
  );
});
afterAll(() => server.close());
afterEach(() => {
  // Emptied in place, because the server keeps adding to this same array; the wire test expects
  // exactly one request in it.
  server.received.length = 0;
  answers.clear();
});

const login = { phone: '13800138000', password: 'e10adc3949ba59abbe56e057f20f883e' };

describe('the wire form of every call', () => {
  const cases: {
    name: string;
    call: () => Promise<unknown>;
    method: string;
    path: string;
    query?: Record<string, string>;
    body?: unknown;
  }[] = [
    {
      name: 'login: body and query',
      call: () => Api.appLogin(login),
      method: 'POST',
      path: 'user/appLogin',
      query: login,
      body: login,
    },
    {
      name: 'register: four members, body and query',
      call: () => Api.register({ phone: '1', password: 'd', code: '1234', porn: '' }),
      method: 'POST',
      path: 'user/register',
      query: { phone: '1', password: 'd', code: '1234', porn: '' },
      body: { phone: '1', password: 'd', code: '1234', porn: '' },
    },
    {
      name: 'SMS for registering',
      call: () => Api.sendSms({ phone: '1' }),
      method: 'POST',
      path: 'sms/send',
      query: { phone: '1' },
      body: { phone: '1' },
    },
    {
      name: 'SMS for a reset carries check',
      call: () => Api.sendSms({ phone: '1', check: true }),
      method: 'POST',
      path: 'sms/send',
      query: { phone: '1', check: 'true' },
      body: { phone: '1', check: 'true' },
    },
    {
      name: 'change password',
      call: () => Api.changePassword({ phone: '1', password: 'd', code: '9' }),
      method: 'POST',
      path: 'user/changePassword',
      query: { phone: '1', password: 'd', code: '9' },
      body: { phone: '1', password: 'd', code: '9' },
    },
    { name: 'profile', call: () => Api.myself(), method: 'GET', path: 'user/myself' },
    {
      name: 'hall without keyword has no keyword at all',
      call: () => Api.activityList({ keyword: '' }),
      method: 'GET',
      path: 'activity/list',
      query: { size: '50', page: '1' },
    },
    {
      name: 'hall with keyword',
      call: () => Api.activityList({ keyword: '抢 单' }),
      method: 'GET',
      path: 'activity/list',
      query: { keyword: '抢 单', size: '50', page: '1' },
    },
    {
      name: 'platform form',
      call: () => Api.activityConfig(12),
      method: 'GET',
      path: 'activity/config/12',
    },
    {
      name: 'platform form: an odd id stays one path segment',
      call: () => Api.activityConfig('1/../../user/myself?x'),
      method: 'GET',
      path: 'activity/config/1%2F..%2F..%2Fuser%2Fmyself%3Fx',
    },
    {
      name: 'script versions of installed platforms, as numbers',
      call: () => Api.latestJsVersions([3, 1, 2]),
      method: 'POST',
      path: 'activity/js/latestVersion',
      body: [3, 1, 2],
    },
    {
      name: 'script versions with nothing installed',
      call: () => Api.latestJsVersions([]),
      method: 'POST',
      path: 'activity/js/latestVersion',
      body: [],
    },
    {
      name: 'script version for the installer, as decimal text',
      call: () => Api.latestJsVersions(['7']),
      method: 'POST',
      path: 'activity/js/latestVersion',
      body: ['7'],
    },
    {
      name: 'app version',
      call: () => Api.latestAppVersion(),
      method: 'GET',
      path: 'appVersion/getLatestVersion',
      query: { platform: 'android' },
    },
    {
      name: 'news item: the body copy is not sent by a GET',
      call: () => Api.materialDetail(5),
      method: 'GET',
      path: 'material/detail',
      query: { id: '5' },
    },
    { name: 'membership offers', call: () => Api.listVipPrice(), method: 'GET', path: 'pay/listVipPrice' },
    {
      name: 'payment order, all as text, in order',
      call: () => Api.payAdd({ phone: '1', amount: '30.0', userId: 7, vipId: 2 }),
      method: 'POST',
      path: 'pay/add',
      query: { phone: '1', amount: '30.0', userId: '7', vipId: '2' },
      body: { phone: '1', amount: '30.0', userId: '7', vipId: '2' },
    },
    {
      name: 'friends',
      call: () => Api.friends({ page: 2, id: 7 }),
      method: 'GET',
      path: 'user/friend',
      query: { page: '2', size: '20', id: '7' },
    },
    {
      name: 'withdrawal: query only, no body',
      call: () => Api.withdraw({ name: '张三', account: 'a@b.c' }),
      method: 'POST',
      path: 'pay/withdraw/request',
      query: { name: '张三', account: 'a@b.c' },
    },
    { name: 'agent request', call: () => Api.requestAgent(), method: 'POST', path: 'user/requestAgent' },
  ];

  it.each(cases)('$name', async ({ call, method, path, query, body }) => {
    pointApiAt(server.url);
    expect(await outcomeOf(call())).not.toHaveProperty('error');
    const [req] = server.received;
    expect(server.received).toHaveLength(1);
    expect({ method: req.method, path: req.path, query: req.query }).toEqual({
      method,
      path,
      query: query ?? {},
    });
    if (body === undefined) expect(req.body).toBe('');
    else {
      expect(JSON.parse(req.body)).toEqual(body);
      // Key order of the maps is part of the wire form.
      if (query) expect(Object.keys(req.query)).toEqual(Object.keys(query));
      if (!Array.isArray(body))
        expect(Object.keys(JSON.parse(req.body))).toEqual(Object.keys(body as object));
    }
  });
});

describe('payloads', () => {
  it.each([
    ['user/appLogin', () => Api.appLogin(login), { token: 'abc' }, { success: { token: 'abc' } }],
    ['user/myself', () => Api.myself(), { id: 7, bonus: 1.5, x: 1 }, { success: { id: 7, bonus: 1.5 } }],
    [
      'activity/list',
      () => Api.activityList({}),
      [{ id: 1, activityName: 'A' }, 'bad'],
      { list: [{ id: 1, activityName: 'A' }, undefined] },
    ],
    ['material/detail', () => Api.materialDetail(1), { id: 1, title: 't' }, { success: undefined }],
    [
      'pay/add',
      () => Api.payAdd({ phone: '1', amount: '1', userId: '1', vipId: '1' }),
      'order=1&sign=x',
      { success: 'order=1&sign=x' },
    ],
  ])('%s', async (path, call, data, expected) => {
    pointApiAt(server.url);
    answers.set(path, data);
    expect(await outcomeOf(call())).toEqual(expected);
  });
});
