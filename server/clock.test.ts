// Every rule with a time follows the service's clock, which the development hook moves forward.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { doubleDigest } from './passwords';
import { startTestService, type TestService } from './testing/test_service';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ loginLimits: { firstDelayMs: 1, maxDelayMs: 2 } });
});
afterAll(() => svc.stop());
beforeEach(async () => {
  await svc.call('POST', '__dev/reset');
});

const MINUTE = 60_000;
const PLAIN = '13800138000';
const MEMBER = '13900139000';
const signIn = (phone: string, password = '123456') =>
  svc.api('POST', 'user/appLogin', { body: { phone, password: doubleDigest(password) } });

/** Each rule: what it sets up, then whether it still holds; it holds just before its time and not after. */
const RULES: [string, number, () => Promise<() => Promise<boolean>>][] = [
  [
    'an SMS code lasts five minutes',
    5 * MINUTE,
    async () => {
      const code = await svc.smsCode('13700137000');
      const register = { phone: '13700137000', password: doubleDigest('abcdef'), code };
      // Refused for its invitation code, which costs no SMS code: the code's own check comes first.
      return async () =>
        (await svc.api('POST', 'user/register', { body: { ...register, porn: 'NOSUCH' } })).message !==
        '验证码已过期，请重新获取';
    },
  ],
  [
    'a token is accepted for a day',
    24 * 60 * MINUTE,
    async () => {
      const token = await svc.login(PLAIN);
      return async () => (await svc.call('GET', 'api/user/myself', { token })).status === 200;
    },
  ],
  [
    'a replaced token works for its grace',
    30_000,
    async () => {
      const token = await svc.login(PLAIN);
      await svc.call('POST', 'api/user/refreshToken', { body: { token } });
      return async () => (await svc.call('GET', 'api/user/myself', { token })).status === 200;
    },
  ],
  [
    'a lock lasts 15 minutes',
    15 * MINUTE,
    async () => {
      for (let i = 0; i < 12; i++) await signIn(PLAIN, `guess${i}`);
      // Reading the lock takes none of its time and counts no failure.
      return async () => /^登录失败次数过多/.test((await signIn(PLAIN)).message);
    },
  ],
  [
    'an order can be paid for 30 minutes',
    30 * MINUTE,
    async () => {
      const token = await svc.login(MEMBER);
      const me = (await svc.api('GET', 'user/myself', { token })).data as { id: number; phone: string };
      const order = { phone: me.phone, amount: '9.9', userId: String(me.id), vipId: '1' };
      const orderString = (await svc.api('POST', 'pay/add', { token, body: order, query: order })).data;
      // Cancelling asks about the order without paying it: a closed order is refused first.
      return async () => {
        const a = await svc.call('POST', '__dev/alipay/pay', { body: { orderString, outcome: 'cancel' } });
        return (a.json as { memo: string }).memo !== '交易已经关闭';
      };
    },
  ],
  [
    'a paid package link works for 15 minutes',
    15 * MINUTE,
    async () => {
      const token = await svc.login(MEMBER);
      const scripts = (await svc.api('POST', 'activity/js/latestVersion', { body: [2], token })).data as {
        jsAddr: string;
      }[];
      return async () => (await svc.call('GET', `files/${scripts[0]!.jsAddr}`)).status === 200;
    },
  ],
];

describe('the clock hook', () => {
  it.each(RULES)('moves every rule: %s', async (_name, lasts, arrange) => {
    const holds = await arrange();
    await svc.advanceClock(lasts - 2000);
    expect(await holds()).toBe(true);
    await svc.advanceClock(3000);
    expect(await holds()).toBe(false);
  });

  it('refuses a move backwards or beyond a year, and anyone not on this machine never sees it', async () => {
    for (const advanceMs of [-1, 367 * 24 * 60 * MINUTE, 'soon']) {
      expect((await svc.call('POST', '__dev/clock', { body: { advanceMs } })).status).toBe(400);
    }
    const production = await startTestService({ production: true });
    try {
      expect((await production.call('POST', '__dev/clock', { body: { advanceMs: 1000 } })).status).toBe(404);
    } finally {
      await production.stop();
    }
  });
});
