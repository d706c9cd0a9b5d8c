import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doubleDigest } from './passwords';
import { startTestService, type TestService } from './testing/test_service';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stop());
afterEach(() => vi.useRealTimers());
beforeEach(async () => {
  await svc.call('POST', '__dev/reset');
});

interface User {
  id: number;
  phone: string;
  vipLevel: number;
  expireTime: string;
  bonus: number;
}

const myself = async (token: string) => (await svc.api('GET', 'user/myself', { token })).data as User;
const offers = async () =>
  (await svc.api('GET', 'pay/listVipPrice')).data as { id: number; name: string; price: number }[];

async function order(token: string, offerName: string) {
  const me = await myself(token);
  const offer = (await offers()).find((o) => o.name === offerName)!;
  const params = {
    phone: me.phone,
    amount: String(offer.price),
    userId: String(me.id),
    vipId: String(offer.id),
  };
  const env = await svc.api('POST', 'pay/add', { token, body: params, query: params });
  expect(env.code).toBe(1);
  return env.data as string;
}

const pay = async (orderString: string, outcome: string) =>
  (await svc.call('POST', '__dev/alipay/pay', { body: { orderString, outcome } })).json as Record<
    string,
    string
  >;

describe('pay/listVipPrice', () => {
  it('writes the four offers with their prices as JSON numbers', async () => {
    const a = await svc.call('GET', 'api/pay/listVipPrice');
    for (const lexeme of ['"price":9.9,', '"price":30,', '"price":80,', '"price":298,'])
      expect(a.text).toContain(lexeme);
    const list = (a.json as { data: Record<string, unknown>[] }).data;
    expect(list.map((o) => o.name)).toEqual(['一周', '一个月', '三个月', '一年']);
    for (const o of list) {
      expect(Object.keys(o).sort()).toEqual(['duration', 'id', 'name', 'payMethod', 'price', 'unit']);
    }
  });

  it('is public', async () => {
    expect((await svc.api('GET', 'pay/listVipPrice', { token: 'stale' })).code).toBe(1);
  });
});

describe('pay/add', () => {
  it('answers an order string that names a new pending order', async () => {
    const s = await order(await svc.login('13800138000'), '一个月');
    const params = new URLSearchParams(s);
    expect(params.get('method')).toBe('alipay.trade.app.pay');
    expect(JSON.parse(params.get('biz_content')!)).toMatchObject({
      total_amount: '30.00',
      out_trade_no: expect.any(String),
    });
    expect(params.get('sign')).toBeTruthy();
  });

  it.each([
    ['"30.0" for 30', { amount: '30.0' }, 1, '下单成功'],
    ['a number for the amount', { amount: 30 }, 1, '下单成功'],
    ['a wrong amount', { amount: '29.99' }, 0, '支付金额与套餐价格不符'],
    ['an amount that is no number', { amount: 'free' }, 0, '支付金额与套餐价格不符'],
    ['an unknown offer', { vipId: '99' }, 0, '会员套餐不存在'],
    ["another user's id", { userId: '2' }, 0, '用户信息不符，请重新登录'],
    ["another user's phone", { phone: '13900139000' }, 0, '用户信息不符，请重新登录'],
    ['no offer', { vipId: undefined }, 0, '缺少参数：vipId'],
    ['an offer id that is no number', { vipId: 'abc' }, 0, '参数类型错误：vipId'],
  ])('answers %s', async (_name, change, code, message) => {
    const token = await svc.login('13800138000');
    const me = await myself(token);
    const body = { phone: me.phone, amount: '30', userId: String(me.id), vipId: '2', ...change };
    const env = await svc.api('POST', 'pay/add', { token, body });
    expect([env.code, env.message]).toEqual([code, message]);
  });

  it('needs a session', async () => {
    const a = await svc.call('POST', 'api/pay/add', {
      body: { phone: '13800138000', amount: '30', userId: '1', vipId: '2' },
    });
    expect(a.status).toBe(401);
  });
});

describe('the sandbox payment', () => {
  it('on success marks the order paid and makes the user a member', async () => {
    const token = await svc.login('13800138000');
    const answer = await pay(await order(token, '一个月'), 'success');
    expect(answer.resultStatus).toBe('9000');
    const result = JSON.parse(answer.result) as {
      alipay_trade_app_pay_response: { code: string; msg: string };
    };
    expect(result.alipay_trade_app_pay_response).toMatchObject({ code: '10000', msg: 'Success' });
    expect((await myself(token)).vipLevel).toBe(1);
  });

  // "now" is 2027-01-31 10:00:00 local time; an end still ahead is where the new time starts.
  it.each([
    ['2100-01-31 23:59:59', '一个月', '2100-02-28 23:59:59'],
    ['2096-01-31 23:59:59', '一个月', '2096-02-29 23:59:59'],
    ['2099-11-30 08:00:00', '三个月', '2100-02-28 08:00:00'],
    ['2099-12-31 23:59:59', '一个月', '2100-01-31 23:59:59'],
    ['2099-12-31 23:59:59', '一周', '2100-01-07 23:59:59'],
    ['2096-02-29 12:00:00', '一年', '2097-02-28 12:00:00'],
    ['2099-03-31 00:00:00', '一年', '2100-03-31 00:00:00'],
    ['2025-01-01 00:00:00', '一个月', '2027-02-28 10:00:00'],
    ['2025-01-01 00:00:00', '一年', '2028-01-31 10:00:00'],
  ])('a member until %s who buys %s is one until %s', async (until, offer, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 31, 10, 0, 0));
    svc.sql("UPDATE user SET expire_time = ?, vip_level = 1 WHERE phone = '13800138000'", until);
    const token = await svc.login('13800138000');
    expect((await pay(await order(token, offer), 'success')).resultStatus).toBe('9000');
    expect((await myself(token)).expireTime).toBe(expected);
  });

  it.each(['success', 'cancel', 'fail'])(
    'answers "%s" on a paid order with 4000 and pays nothing',
    async (outcome) => {
      const token = await svc.login('13800138000');
      const s = await order(token, '一周');
      await pay(s, 'success');
      const before = (await myself(token)).expireTime;
      expect(await pay(s, outcome)).toEqual({
        resultStatus: '4000',
        result: '',
        memo: '订单已支付，请勿重复支付',
      });
      expect((await myself(token)).expireTime).toBe(before);
    },
  );

  it('closes an order older than 30 minutes: paying it answers as for a closed trade and gives no days', async () => {
    const token = await svc.login('13800138000');
    const old = await order(token, '一个月');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31 * 60_000);
    const fresh = await order(await svc.login('13800138000'), '一个月');
    const before = await myself(token);
    const closed = { resultStatus: '4000', result: '', memo: '交易已经关闭' };
    expect(await pay(old, 'success')).toEqual(closed);
    expect(await pay(old, 'cancel')).toEqual(closed);
    expect(await myself(token)).toEqual(before);
    expect((await pay(fresh, 'success')).resultStatus).toBe('9000');
  });

  it.each([
    ['cancel', '6001'],
    ['fail', '4000'],
  ])('on %s answers %s and changes nothing', async (outcome, status) => {
    const token = await svc.login('13800138000');
    const before = await myself(token);
    const answer = await pay(await order(token, '一年'), outcome);
    expect(answer).toEqual({ resultStatus: status, result: '', memo: expect.any(String) });
    expect(answer.memo).not.toBe('');
    expect(await myself(token)).toEqual(before);
  });

  it.each([
    ['an order string with a changed amount', (s: string) => s.replace('30.00', '0.01')],
    ['an order string without its signature', (s: string) => s.slice(0, s.lastIndexOf('&sign='))],
    ['no order string at all', () => 'garbage'],
  ])('refuses %s', async (_name, tamper) => {
    const token = await svc.login('13800138000');
    const answer = await pay(tamper(await order(token, '一个月')), 'success');
    expect(answer).toMatchObject({ resultStatus: '4000', memo: '订单信息无效' });
    expect((await myself(token)).vipLevel).toBe(0);
  });

  it('pays the inviter the referral bonus of the offer', async () => {
    const phone = '15100000001';
    const code = await svc.smsCode(phone);
    await svc.api('POST', 'user/register', {
      body: { phone, password: doubleDigest('abcdef'), code, porn: 'DEMO01' },
    });
    await pay(await order(await svc.login(phone, 'abcdef'), '一年'), 'success');
    expect((await myself(await svc.login('13800138000'))).bonus).toBe(40);
  });

  it.each([
    [{ outcome: 'success' }, 'orderString is required'],
    [{ orderString: 'x', outcome: 'maybe' }, 'outcome must be success, cancel or fail'],
  ])('refuses the hook input %o', async (body, message) => {
    const a = await svc.call('POST', '__dev/alipay/pay', { body });
    expect([a.status, a.json]).toEqual([400, { message }]);
  });
});

describe('pay/withdraw/request', () => {
  it('sets the whole bonus aside and refuses a second request', async () => {
    const token = await svc.login('13900139000');
    const query = { name: '张三', account: 'zhangsan@example.org' };
    const env = await svc.api('POST', 'pay/withdraw/request', { token, query });
    expect(env.code).toBe(1);
    expect(env.data).toContain('25.50');
    expect((await myself(token)).bonus).toBe(0);
    expect((await svc.api('POST', 'pay/withdraw/request', { token, query })).message).toBe(
      '可提现金额必须大于10元',
    );
  });

  it.each([
    ['a bonus of 0', '13800138000', { query: { name: '李四', account: 'lisi' } }, '可提现金额必须大于10元'],
    [
      'the values in the body only',
      '13900139000',
      { body: { name: '李四', account: 'lisi' } },
      '缺少参数：name',
    ],
    ['a blank name', '13900139000', { query: { name: '  ', account: 'lisi' } }, '请输入提现信息'],
    ['no account', '13900139000', { query: { name: '李四' } }, '缺少参数：account'],
  ])('refuses %s', async (_name, phone, opts, message) => {
    const env = await svc.api('POST', 'pay/withdraw/request', { token: await svc.login(phone), ...opts });
    expect([env.code, env.message]).toEqual([0, message]);
  });

  it.each([
    [1000, 0, '可提现金额必须大于10元', 10],
    [1001, 1, '提交成功', 0],
  ])(
    'with a balance of %i cents answers %i: more than 10 yuan is needed',
    async (cents, code, message, left) => {
      const data = new Database(join(svc.dataDir, 'quorilo.db'));
      try {
        data.prepare("UPDATE user SET bonus_cents = ? WHERE phone = '13800138000'").run(cents);
      } finally {
        data.close();
      }
      const token = await svc.login('13800138000');
      const env = await svc.api('POST', 'pay/withdraw/request', {
        token,
        query: { name: '李四', account: 'lisi' },
      });
      expect([env.code, env.message]).toEqual([code, message]);
      expect((await myself(token)).bonus).toBe(left);
    },
  );

  it('needs a session', async () => {
    const a = await svc.call('POST', 'api/pay/withdraw/request', { query: { name: 'a', account: 'b' } });
    expect(a.status).toBe(401);
  });
});
