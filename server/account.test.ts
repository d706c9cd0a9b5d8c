/*
 * Runs the account calls of the API (sign-in, SMS codes, registration, password change, token
 * refresh, logout, friends, agent application) against one service that is started once and
 * shared. Accounts, codes and sessions therefore carry over from test to test, and the order of
 * the blocks matters: demo data is reset before its exact values are checked, and the agent
 * application changes the member account only after that. Tokens and digests used along the way
 * are collected in one set, and the last block searches the captured console lines for them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { doubleDigest } from './passwords';
import { startTestService, type TestService } from './testing/test_service';

/**
 * Assigned in beforeAll, so the it.each tables, which are built while the file loads, can use it
 * only inside functions. svc.api takes a path without the "api/" prefix and yields the envelope
 * with code, message and data; svc.call takes the full path, which the __dev hooks need, and
 * yields status, json and text.
 */
let svc: TestService;
/** Every token and digest the tests sent: none may reach the console. */
const secrets = new Set<string>();
/**
 * Registers the digest as a side effect, so a test that sends one should build it here. Calls
 * inside it.each tables run at load time, before the service exists.
 */
const digest = (pw: string) => {
  const d = doubleDigest(pw);
  secrets.add(d);
  return d;
};

// The console block at the end looks for request lines such as "POST /api/user/appLogin 200" in
// svc.lines, so it depends on the logger being on.
beforeAll(async () => {
  svc = await startTestService({ logger: true });
});
afterAll(() => svc.stop());
// Some tests move the clock forward. Restoring it here rather than in those tests also covers a
// failed one, which would otherwise leave later codes and tokens looking expired.
afterEach(() => vi.useRealTimers());

/**
 * Takes the password in clear, while the request bodies elsewhere carry its digest. A refused
 * sign-in rejects with the service's message, so a token is recorded only on success.
 */
async function login(phone: string, password = '123456') {
  const token = await svc.login(phone, password);
  secrets.add(token);
  return token;
}

/**
 * Numbers run 15000000000, 15000000001 and so on, clear of the 137, 138 and 139 numbers written
 * out in the tests. A phone of its own keeps a test free of codes, wrong guesses and accounts left
 * by others.
 */
let nextPhone = 15000000000;
const freshPhone = () => String(nextPhone++);

describe('user/appLogin', () => {
  it.each([
    ['body only', { body: { phone: '13800138000', password: digest('123456') } }],
    ['query only', { query: { phone: '13800138000', password: digest('123456') } }],
    [
      'body and query',
      {
        body: { phone: '13900139000', password: digest('123456') },
        query: { phone: '13900139000', password: digest('123456') },
      },
    ],
  ])('signs the demo user in with the double digest (%s)', async (_name, opts) => {
    const env = await svc.api('POST', 'user/appLogin', opts);
    expect(env.code).toBe(1);
    const token = (env.data as { token: string }).token;
    secrets.add(token);
    // The pattern asks for at least 40 characters of the URL-safe alphabet, so a token fits into a
    // header without escaping.
    expect(token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  it('gives every sign-in its own token', async () => {
    // Both calls sign in the same account, so a service that handed back the running session's
    // token would fail here.
    expect(await login('13800138000')).not.toBe(await login('13800138000'));
  });

  // The first four rows share one message, so the answer does not tell an unknown phone from a
  // wrong password or an account without one. The single digest is well formed and fails as a
  // wrong password; upper case and clear text already fail the format check.
  it.each([
    ['a wrong password', { phone: '13800138000', password: digest('654321') }, '手机号或密码错误'],
    ['an unknown phone', { phone: '13700009999', password: digest('123456') }, '手机号或密码错误'],
    [
      'an invited friend without a password',
      { phone: '13700000001', password: digest('') },
      '手机号或密码错误',
    ],
    [
      'a single digest',
      { phone: '13800138000', password: 'e10adc3949ba59abbe56e057f20f883e' },
      '手机号或密码错误',
    ],
    [
      'an upper-case digest',
      { phone: '13800138000', password: digest('123456').toUpperCase() },
      '密码格式不正确',
    ],
    ['the password in clear', { phone: '13800138000', password: '123456' }, '密码格式不正确'],
    ['no phone', { password: digest('123456') }, '缺少参数：phone'],
    ['no password', { phone: '13800138000' }, '缺少参数：password'],
    ['a malformed phone', { phone: '1380013800a', password: digest('123456') }, '请输入正确手机号'],
    [
      'a password that is a list',
      { phone: '13800138000', password: [digest('123456')] },
      '参数类型错误：password',
    ],
    ['a phone that is an object', { phone: { n: 1 }, password: digest('123456') }, '参数类型错误：phone'],
  ])('refuses %s with code 0', async (_name, body, message) => {
    const env = await svc.api('POST', 'user/appLogin', { body });
    // Compares the whole envelope, so a refusal that carried extra fields or data other than null
    // would fail too.
    expect(env).toEqual({ code: 0, message, data: null });
  });
});

describe('sms/send', () => {
  it('prints a six-digit code on the console and the hook reads it back', async () => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // The SMS code is expected on the console in clear. That is why codes are not added to
    // secrets: the last test would fail on this very line.
    expect(svc.lines).toContain(`短信验证码 ${phone}: ${code}`);
  });

  it('the hook answers the last code sent, also once it is used up, and 404 for a phone without one', async () => {
    const phone = freshPhone();
    await svc.smsCode(phone);
    // Where a test needs a second code for the same phone, it runs this hook first to expire the
    // earlier one.
    await svc.call('POST', '__dev/sms/expire');
    const code = await svc.smsCode(phone);
    await svc.api('POST', 'user/register', { body: { phone, password: digest('abcdef'), code } });
    // Registration has just been sent this code, yet the hook still reports it: it answers what
    // was sent last, not what is still valid.
    expect((await svc.call('GET', '__dev/sms', { query: { phone } })).json).toEqual({ code });
    // This phone must not be sent a code anywhere in the file. It is well formed, so it gives 404,
    // while the malformed "x" below gives 400.
    expect((await svc.call('GET', '__dev/sms', { query: { phone: '13700009996' } })).status).toBe(404);
    expect((await svc.call('GET', '__dev/sms', { query: { phone: 'x' } })).status).toBe(400);
  });

  it.each([
    // the same for a phone with and without an account, or the answer would list the accounts
    ['check "true" for a phone without account', { phone: '13700009998', check: 'true' }, 1, '验证码已发送'],
    ['check "true" for an account', { phone: '13800138000', check: 'true' }, 1, '验证码已发送'],
    ['a malformed phone', { phone: '12345' }, 0, '请输入正确手机号'],
    ['no phone', {}, 0, '缺少参数：phone'],
  ])('answers %s', async (_name, body, code, message) => {
    // The fields go out in the body and in the query alike. The cast only satisfies the type
    // checker; the rows hold nothing but strings.
    const env = await svc.api('POST', 'sms/send', { body, query: body as Record<string, string> });
    expect([env.code, env.message]).toEqual([code, message]);
  });
});

describe('user/register', () => {
  it('creates the account, links the inviter and lists the new phone among its friends', async () => {
    const inviter = await login('13800138000');
    // The total is read before and after and compared as a difference, because the service is
    // shared and the count need not be at its initial value here.
    const before = (await svc.api('GET', 'user/myself', { token: inviter })).data as {
      invitationTotal: number;
    };
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    const env = await svc.api('POST', 'user/register', {
      body: { phone, password: digest('abcdef'), code, porn: 'DEMO01' },
    });
    expect(env.code).toBe(1);

    const after = (await svc.api('GET', 'user/myself', { token: inviter })).data as {
      invitationTotal: number;
    };
    expect(after.invitationTotal).toBe(before.invitationTotal + 1);
    // Friends come newest first, so the phone registered a moment ago is on page 1 however many
    // friends the inviter has.
    const friends = await svc.api('GET', 'user/friend', { token: inviter, query: { page: '1', size: '20' } });
    expect((friends.data as { phone: string }[]).map((f) => f.phone)).toContain(phone);

    const me = (await svc.api('GET', 'user/myself', { token: await login(phone, 'abcdef') })).data as Record<
      string,
      unknown
    >;
    // pornUser holds the code the account was registered with, while porn is the new account's own
    // code, checked on the next line.
    expect(me).toMatchObject({ phone, vipLevel: 0, pornUser: 'DEMO01', invitationTotal: 0, agentStatus: 0 });
    // Generated codes leave out the digits 0 and 1. The demo code DEMO01 would not match this
    // pattern, so it cannot be applied to the demo accounts.
    expect(me.porn).toMatch(/^[A-Z2-9]{6}$/);
  });

  it('accepts an empty invitation code', async () => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    const env = await svc.api('POST', 'user/register', {
      body: { phone, password: digest('abcdef'), code, porn: '' },
    });
    expect(env.code).toBe(1);
  });

  // Gives a code that is sure to differ and still has six digits: 000123 becomes 000124, and
  // 999999 wraps round to 000000. Without the padding, low codes would lose their leading zeros.
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // Each row is a function because the real code is known only once the test has requested it. The
  // first row keeps the right code, so the request gets as far as the invitation check.
  it.each([
    ['an unknown invitation code', () => ({ porn: 'NOPE99' }), '邀请码不存在'],
    ['a wrong code', (code: string) => ({ code: otherCode(code) }), '验证码错误'],
    ['a code that is no six digits', () => ({ code: '12ab' }), '验证码错误'],
    ['no code', () => ({ code: undefined }), '缺少参数：code'],
    ['no password', () => ({ password: undefined }), '缺少参数：password'],
  ])('refuses %s', async (_name, change: (code: string) => Record<string, unknown>, message) => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    // The change is spread last so that it overrides the valid fields. A field set to undefined is
    // dropped when the body becomes JSON, which is how the two "no ..." rows leave a parameter
    // out.
    const body = { phone, password: digest('abcdef'), code, porn: '', ...change(code) };
    const env = await svc.api('POST', 'user/register', { body });
    expect([env.code, env.message]).toEqual([0, message]);
  });

  it('keeps the code when the refusal is not about the code, and uses it up once it succeeds', async () => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    const base = { phone, password: digest('abcdef'), code };
    expect((await svc.api('POST', 'user/register', { body: { ...base, porn: 'NOPE99' } })).message).toBe(
      '邀请码不存在',
    );
    // The same code is accepted after the refusal above, so an unknown invitation code must not
    // use it up.
    expect((await svc.api('POST', 'user/register', { body: base })).code).toBe(1);
    const again = await svc.api('POST', 'user/register', { body: { ...base, phone: freshPhone() } });
    expect(again.message).toBe('请先获取短信验证码');
  });

  it('tells whether a phone has an account only to whoever holds its code', async () => {
    const phone = freshPhone();
    const first = { phone, password: digest('abcdef'), porn: '' };
    expect(
      (await svc.api('POST', 'user/register', { body: { ...first, code: await svc.smsCode(phone) } })).code,
    ).toBe(1);

    await svc.call('POST', '__dev/sms/expire');
    const code = await svc.smsCode(phone);
    // The password differs from the registered one, so the sign-in at the end can succeed only if
    // changePassword really replaced it.
    const body = { ...first, password: digest('other-pw') };
    // The phone already has an account, yet a wrong code is answered as a wrong code. The code
    // must be checked before the account lookup, or anyone could find out which phones are
    // registered.
    const wrong = await svc.api('POST', 'user/register', { body: { ...body, code: otherCode(code) } });
    expect(wrong.message).toBe('验证码错误');
    const right = await svc.api('POST', 'user/register', { body: { ...body, code } });
    expect(right.message).toBe('该手机号已注册，请直接登录');
    // the refusal leaves the code to its owner, who may still reset the password with it
    expect((await svc.api('POST', 'user/changePassword', { body: { ...body, code } })).code).toBe(1);
    await expect(login(phone, 'other-pw')).resolves.toBeTruthy();
  });

  it('refuses a code after five minutes', async () => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    // Only Date is faked. Faking the timers as well could stall the HTTP exchange, which needs
    // them to run. It works because the service reads the same clock as the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Date.now() is still the present at this point, so the clock lands 301 seconds ahead, one
    // second past the five minutes.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
    const env = await svc.api('POST', 'user/register', { body: { phone, password: digest('abcdef'), code } });
    expect(env.message).toBe('验证码已过期，请重新获取');
  });

  it('drops a code after five wrong guesses', async () => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    const wrong = otherCode(code);
    const body = { phone, password: digest('abcdef') };
    // Guesses one to four get the plain message; the fifth, after the loop, gets the lock message.
    // The limit is thus reached on the fifth wrong guess itself, not on the one after it.
    for (let i = 0; i < 4; i++) {
      expect((await svc.api('POST', 'user/register', { body: { ...body, code: wrong } })).message).toBe(
        '验证码错误',
      );
    }
    expect((await svc.api('POST', 'user/register', { body: { ...body, code: wrong } })).message).toBe(
      '验证码错误次数过多，请1小时后再试',
    );
    // locked: the right code, and a new one, no longer help within the hour
    expect((await svc.api('POST', 'user/register', { body: { ...body, code } })).message).toBe(
      '验证码错误次数过多，请1小时后再试',
    );
  });
});

describe('user/changePassword', () => {
  it('sets the new password, refuses the old one and ends the sessions opened with it', async () => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    await svc.api('POST', 'user/register', { body: { phone, password: digest('old-pw'), code } });
    const oldSession = await login(phone, 'old-pw');

    await svc.call('POST', '__dev/sms/expire');
    // Requested only after the old session was opened, so that session exists when the password
    // changes and must be ended by it.
    const reset = await svc.smsCode(phone, true);
    const env = await svc.api('POST', 'user/changePassword', {
      body: { phone, password: digest('new-pw'), code: reset },
      query: { phone, password: digest('new-pw'), code: reset },
    });
    expect(env.code).toBe(1);
    await expect(login(phone, 'old-pw')).rejects.toThrow('手机号或密码错误');
    expect(await login(phone, 'new-pw')).toBeTruthy();
    // A session opened before the change must not outlive it, or a person who knew the old
    // password would stay signed in.
    expect((await svc.call('GET', 'api/user/myself', { token: oldSession })).status).toBe(401);
  });

  // Without a code, a phone with an account and one without get the same answer; only the holder
  // of a code learns that a phone is not registered. The two phones without a code must not be
  // sent one earlier in the file, or their message would change.
  it.each([
    ['a phone without account, holding its code', '13700009997', true, '该手机号未注册'],
    ['a phone without account, without a code', '13700009995', false, '请先获取短信验证码'],
    ['an account without a code', '13900139000', false, '请先获取短信验证码'],
  ])('refuses %s', async (_name, phone, sent, message) => {
    const code = sent ? await svc.smsCode(phone, true) : '123456';
    const env = await svc.api('POST', 'user/changePassword', {
      body: { phone, password: digest('new-pw'), code },
    });
    expect([env.code, env.message]).toEqual([0, message]);
  });

  it('takes a code once, and none once the expiry hook ran', async () => {
    const phone = freshPhone();
    await svc.api('POST', 'user/register', {
      body: { phone, password: digest('old-pw'), code: await svc.smsCode(phone) },
    });
    await svc.call('POST', '__dev/sms/expire');
    const code = await svc.smsCode(phone, true);
    const body = { phone, password: digest('new-pw'), code };
    expect((await svc.api('POST', 'user/changePassword', { body })).code).toBe(1);
    // A used code counts as no code at all, so the message asks for a new one. An expired code,
    // tried below, has a message of its own.
    expect((await svc.api('POST', 'user/changePassword', { body })).message).toBe('请先获取短信验证码');

    await svc.call('POST', '__dev/sms/expire');
    const late = await svc.smsCode(phone, true);
    expect((await svc.call('POST', '__dev/sms/expire')).status).toBe(200);
    const env = await svc.api('POST', 'user/changePassword', { body: { ...body, code: late } });
    expect(env.message).toBe('验证码已过期，请重新获取');
    await expect(login(phone, 'new-pw')).resolves.toBeTruthy();
  });
});

describe('user/myself', () => {
  beforeAll(async () => {
    // Earlier tests registered a friend under DEMO01, which raised the demo user's total above the
    // 3 expected below. The reset brings back the starting data, so the exact values can be
    // compared.
    await svc.call('POST', '__dev/reset');
  });

  // The exact set of keys in the answer. A field added to or removed from the service's answer has
  // to be changed here too; password stays in the list because the key is present with the value
  // null.
  const FIELDS = [
    'id',
    'userName',
    'phone',
    'password',
    'name',
    'porn',
    'pornUser',
    'code',
    'expireTime',
    'vipLevel',
    'invitationTotal',
    'integral',
    'bonus',
    'agentQqGroup',
    'status',
    'agentStatus',
    'createTime',
    'updateTime',
  ];

  it.each([
    [
      '13800138000',
      {
        userName: '演示用户',
        vipLevel: 0,
        invitationTotal: 3,
        bonus: 0,
        integral: 20,
        porn: 'DEMO01',
        agentStatus: 0,
      },
    ],
    [
      '13900139000',
      {
        userName: '会员用户',
        vipLevel: 1,
        expireTime: '2099-12-31 23:59:59',
        invitationTotal: 25,
        bonus: 25.5,
        integral: 300,
        agentStatus: 0,
        porn: 'VIP888',
      },
    ],
  ])('answers every field of %s, without a password', async (phone, expected) => {
    const a = await svc.call('GET', 'api/user/myself', { token: await login(phone) });
    const user = (a.json as { data: Record<string, unknown> }).data;
    expect(Object.keys(user).sort()).toEqual([...FIELDS].sort());
    expect(user).toMatchObject({ ...expected, phone, password: null, status: 1 });
    expect(typeof user.id).toBe('number');
    // Searches the raw text rather than the parsed user, so a hash would be found at whatever
    // depth it appeared.
    expect(a.text).not.toMatch(/scrypt|password_hash/);
  });

  it('has the plain demo user expired', async () => {
    const user = (await svc.api('GET', 'user/myself', { token: await login('13800138000') })).data as {
      expireTime: string;
    };
    // The time comes as "2099-12-31 23:59:59". With a T in place of the space it is an ISO
    // date-time, which Date parses as local time; the form with a space is left to the engine.
    expect(new Date(user.expireTime.replace(' ', 'T')).getTime()).toBeLessThan(Date.now());
  });

  it('accepts the token as "Authorization: Bearer" too', async () => {
    const token = await login('13800138000');
    const a = await svc.call('GET', 'api/user/myself', { headers: { authorization: `Bearer ${token}` } });
    expect(a.status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with a message for %s', async (_name, token) => {
    const a = await svc.call('GET', 'api/user/myself', { token });
    expect(a.status).toBe(401);
    expect(a.json).toMatchObject({ message: '登录已失效，请重新登录' });
  });

  it('ignores a stale token on public calls', async () => {
    // A public call must not answer 401 because of a bad token, or a client with an expired
    // sign-in could not even load the public lists.
    const env = await svc.api('GET', 'activity/list', { token: 'stale', query: { page: '1', size: '50' } });
    expect(env.code).toBe(1);
  });
});

describe('user/refreshToken', () => {
  it('turns an expired token into a new one; the old one refreshes again only shortly', async () => {
    const token = await login('13900139000');
    await svc.call('POST', '__dev/tokens/expire');
    expect((await svc.call('GET', 'api/user/myself', { token })).status).toBe(401);

    const a = await svc.call('POST', 'api/user/refreshToken', { body: { token } });
    expect(a.status).toBe(200);
    const body = a.json as Record<string, string>;
    // The refresh answer is a bare object with access_token, not the usual envelope, so it is read
    // through svc.call.
    expect(Object.keys(body)).toEqual(['access_token']);
    secrets.add(body.access_token);
    expect((await svc.call('GET', 'api/user/myself', { token: body.access_token })).status).toBe(200);

    // Requests that failed together refresh one after the other with the same old token: one successor.
    const together = await svc.call('POST', 'api/user/refreshToken', { body: { token } });
    expect(together.json).toEqual({ access_token: body.access_token });
    expect((await svc.call('GET', 'api/user/myself', { token: body.access_token })).status).toBe(200);
    // The grace lets an expired token be refreshed again, but does not make it valid for other
    // calls.
    expect((await svc.call('GET', 'api/user/myself', { token })).status).toBe(401);

    vi.useFakeTimers({ toFake: ['Date'] });
    // 31 seconds is past the grace, so the same old token that was answered a moment ago is now
    // refused.
    vi.setSystemTime(Date.now() + 31_000);
    const late = await svc.call('POST', 'api/user/refreshToken', { body: { token } });
    expect(late.status).toBe(401);
    expect(late.json).toHaveProperty('message');
  });

  it('refreshes no token of an account whose password was reset', async () => {
    const phone = freshPhone();
    const code = await svc.smsCode(phone);
    await svc.api('POST', 'user/register', { body: { phone, password: digest('abcdef'), code } });
    const token = await login(phone, 'abcdef');
    const a = await svc.call('POST', 'api/user/refreshToken', { body: { token } });
    expect(a.status).toBe(200);
    secrets.add((a.json as Record<string, string>).access_token);
    await svc.call('POST', '__dev/sms/expire');
    const reset = await svc.api('POST', 'user/changePassword', {
      body: { phone, password: digest('ghijkl'), code: await svc.smsCode(phone, true) },
    });
    expect(reset.code).toBe(1);
    // The clock has not moved, so the grace alone would still allow this refresh. The refusal has
    // to come from the password reset.
    expect((await svc.call('POST', 'api/user/refreshToken', { body: { token } })).status).toBe(401);
  });

  it('refreshes a live token, which then works only for the grace', async () => {
    const token = await login('13800138000');
    const a = await svc.call('POST', 'api/user/refreshToken', { body: { token } });
    expect(a.status).toBe(200);
    // Unlike an expired token, one that was live when refreshed keeps working for a short while,
    // so requests already under way with it do not fail.
    expect((await svc.call('GET', 'api/user/myself', { token })).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31_000);
    expect((await svc.call('GET', 'api/user/myself', { token })).status).toBe(401);
  });

  // Failures here show in the HTTP status, not as code 0. The last row sends broken JSON with a
  // JSON content type, so the parser's own error must carry a message as well.
  it.each([
    ['an unknown token', { body: { token: 'nope' } }],
    ['an empty token', { body: { token: '' } }],
    ['a token that is a number', { body: { token: 5 } }],
    ['no body', {}],
    ['a body that is no JSON', { rawBody: '{token', headers: { 'content-type': 'application/json' } }],
  ])('answers a non-200 status with a message for %s', async (_name, opts) => {
    const a = await svc.call('POST', 'api/user/refreshToken', opts);
    expect(a.status).toBeGreaterThanOrEqual(400);
    expect(a.json).toHaveProperty('message');
  });
});

describe('user/logout', () => {
  // Logout has to accept a token that no longer opens a session. If it ignored expired ones,
  // refreshToken could still turn them into a new sign-in.
  it('ends an expired sign-in too, so that it cannot be refreshed back', async () => {
    const token = await login('13800138000');
    await svc.call('POST', '__dev/tokens/expire');
    expect((await svc.api('POST', 'user/logout', { body: { token } })).code).toBe(1);
    expect((await svc.call('POST', 'api/user/refreshToken', { body: { token } })).status).toBe(401);
  });

  it('answers an unknown token and no token alike, and ends nothing else', async () => {
    const other = await login('13900139000');
    // The rows are an unknown token in the body, no token, and an unknown token sent as the
    // session's. The same success answer for all three means logout cannot be used to test whether
    // a token exists.
    for (const opts of [{ body: { token: 'nope' } }, {}, { token: 'nope' }]) {
      expect(await svc.api('POST', 'user/logout', opts)).toEqual({
        code: 1,
        message: '已退出登录',
        data: null,
      });
    }
    expect((await svc.call('GET', 'api/user/myself', { token: other })).status).toBe(200);
  });

  it('takes the token from the header as well', async () => {
    const token = await login('13800138000');
    await svc.api('POST', 'user/logout', { token });
    expect((await svc.call('GET', 'api/user/myself', { token })).status).toBe(401);
  });
});

// URLs tend to end up in logs and histories, so a token there must count as not sent. The rows are
// functions because both svc and the token exist only when the test runs.
describe('tokens in the query string', () => {
  it.each([
    ['user/refreshToken', (token: string) => svc.call('POST', 'api/user/refreshToken', { query: { token } })],
    ['user/myself', (token: string) => svc.call('GET', 'api/user/myself', { query: { token } })],
  ])('%s does not take one', async (_path, send) => {
    const token = await login('13800138000');
    expect((await send(token)).status).toBe(401);
  });

  it('user/logout does not take one either: the sign-in goes on', async () => {
    const token = await login('13800138000');
    // Logout reports success without a usable token too, so its answer proves nothing here. Only
    // the following call shows that the session is still open.
    await svc.call('POST', 'api/user/logout', { query: { token } });
    expect((await svc.call('GET', 'api/user/myself', { token })).status).toBe(200);
  });
});

describe('user/friend', () => {
  it('pages the member friends as 20, then 5, then none, newest first', async () => {
    const token = await login('13900139000');
    const me = (await svc.api('GET', 'user/myself', { token })).data as { id: number };
    const page = async (n: number) =>
      (
        await svc.api('GET', 'user/friend', {
          token,
          query: { page: String(n), size: '20', id: String(me.id) },
        })
      ).data as { phone: string; createTime: string }[];
    // The member has 25 friends after the reset, so pages of 20 give 20, 5 and 0. A page past the
    // end is an empty list, not an error.
    const [p1, p2, p3] = [await page(1), await page(2), await page(3)];
    expect([p1.length, p2.length, p3.length]).toEqual([20, 5, 0]);
    // 25 distinct phones over both pages show that no friend is repeated or skipped at the page
    // boundary.
    expect(new Set([...p1, ...p2].map((f) => f.phone)).size).toBe(25);
    // Plain string comparison is enough: in the form year-month-day hour:minute:second, text order
    // is time order.
    expect(p1[0].createTime >= p1[19].createTime).toBe(true);
    // Index 4 is the 25th and last entry, hence the oldest friend. toEqual also pins the entry to
    // these three fields, so nothing more about a friend is given out.
    expect(p2[4]).toEqual({
      phone: '13700000001',
      createTime: '2026-02-01 10:00:00',
      updateTime: expect.any(String),
    });
  });

  it.each([
    ["another user's id", { page: '1', size: '20', id: '1' }, '只能查看自己的好友'],
    ['a page that is no number', { page: 'x', size: '20' }, '参数类型错误：page'],
    ['page 0', { page: '0', size: '20' }, '参数超出范围：page'],
    ['a size of 1000', { page: '1', size: '1000' }, '参数超出范围：size'],
  ])('refuses %s', async (_name, query, message) => {
    const env = await svc.api('GET', 'user/friend', { token: await login('13900139000'), query });
    expect([env.code, env.message]).toEqual([0, message]);
  });

  it('needs a session', async () => {
    expect((await svc.call('GET', 'api/user/friend', { query: { page: '1' } })).status).toBe(401);
  });
});

describe('user/requestAgent', () => {
  // The demo user has 3 friends after the reset, below the limit of ten; the member in the next
  // test has 25.
  it('refuses below ten friends', async () => {
    const env = await svc.api('POST', 'user/requestAgent', { token: await login('13800138000') });
    expect([env.code, env.message]).toEqual([0, '推荐好友满10人才能申请代理']);
  });

  // Leaves the member account with agentStatus 1 for the rest of the run, so checks that expect 0
  // have to come earlier, as those of user/myself do.
  it('marks the application pending and refuses a second one', async () => {
    const token = await login('13900139000');
    const env = await svc.api('POST', 'user/requestAgent', { token });
    expect(env.code).toBe(1);
    expect(typeof env.data).toBe('string');
    expect(
      ((await svc.api('GET', 'user/myself', { token })).data as { agentStatus: number }).agentStatus,
    ).toBe(1);
    expect((await svc.api('POST', 'user/requestAgent', { token })).message).toBe(
      '代理申请审核中，请耐心等待',
    );
  });

  it('needs a session', async () => {
    expect((await svc.call('POST', 'api/user/requestAgent')).status).toBe(401);
  });
});

// Has to stay the last block, since it can only judge the lines and secrets gathered before it
// runs.
describe('the console', () => {
  it('never carries a token or a password digest', () => {
    // Guards against passing on an empty search. The tables alone add digests of three passwords
    // at load time, so more than five means that other tests really ran; run by itself, this test
    // fails.
    expect(secrets.size).toBeGreaterThan(5);
    expect(svc.lines.some((l) => l.startsWith('POST /api/user/appLogin 200'))).toBe(true);
    // Looks for each secret as a substring of each line, so one buried in a URL or an error
    // message is found as well.
    for (const line of svc.lines) for (const s of secrets) expect(line).not.toContain(s);
  });
});
