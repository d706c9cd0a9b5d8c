import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type Action,
  createPage,
  type EffectMap,
  type PageInstance,
  type PageSpec,
} from '../../../framework';
import {
  json,
  pointApiAt,
  startHttp,
  type Received,
  type TestServer,
} from '../../../utils/net/testing/test_server';
import { Application, Navigator, Router } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { ChangePasswordActionCreator } from '../change_password_page/action';
import { changePasswordEffects } from '../change_password_page/effect';
import { changePasswordReducer } from '../change_password_page/reducer';
import { initChangePasswordState } from '../change_password_page/state';
import { RegisterActionCreator } from '../register_page/action';
import { registerEffects } from '../register_page/effect';
import { registerReducer } from '../register_page/reducer';
import { initRegisterState } from '../register_page/state';
import type { SmsFormFields } from './form';
import { initLoginState } from '../login_page/state';
import { doorsForEachTest } from '../../../testing/doors';
import { eventually } from '../../../testing/eventually';

doorsForEachTest();

const PHONE = '15012345678';
const PASSWORD = 'abc123';
// md5(md5("abc123"))
const DIGEST = '57f231b1ec41dc6641270cb09a56f897';

type Form = SmsFormFields & { validate: boolean };

// The pages without their views (the view's toolkit needs a browser).
function pageSpec(name: string, init: () => Form, reducer: PageSpec<Form>['reducer'], effects: unknown) {
  return { name, initState: init, reducer, effects: effects as EffectMap<Form>, view: () => null };
}

/** Both pages through one table: what differs is their route, their calls and their texts. */
const PAGES = [
  {
    name: 'register page',
    route: '/registerPage',
    spec: pageSpec('RegisterPage', initRegisterState, registerReducer as never, registerEffects),
    A: RegisterActionCreator,
    smsMap: { phone: PHONE },
    submitPath: 'user/register',
    submit: (porn?: string) =>
      RegisterActionCreator.onRegisterAction({ phone: PHONE, password: PASSWORD, code: '246810', porn }),
    success: '注册成功',
  },
  {
    name: 'change password page',
    route: '/changePasswordPage',
    spec: pageSpec(
      'ChangePasswordPage',
      initChangePasswordState,
      changePasswordReducer as never,
      changePasswordEffects,
    ),
    A: ChangePasswordActionCreator,
    smsMap: { phone: PHONE, check: 'true' },
    submitPath: 'user/changePassword',
    submit: () =>
      ChangePasswordActionCreator.onChangePasswordAction({
        phone: PHONE,
        password: PASSWORD,
        code: '246810',
      }),
    success: '修改密码成功',
  },
] as const;

let server: TestServer;
/** The envelope each path answers with. */
let replies: Record<string, unknown>;

beforeAll(async () => {
  server = await startHttp((req, res) =>
    json(res, 200, replies[req.path] ?? { code: 0, message: '无此接口' }),
  );
});
afterAll(() => server.close());

beforeEach(() => {
  pointApiAt(server.url);
  server.received.length = 0;
  replies = {
    'sms/send': { code: 1, message: '验证码已发送', data: '验证码已发送' },
    'user/register': { code: 1, message: '注册成功', data: { id: 9 } },
    'user/changePassword': { code: 1, message: '修改密码成功', data: null },
  };
  const router = new Router();
  for (const p of ['/loginPage', ...PAGES.map((x) => x.route)]) router.define(p, () => ({ element: null }));
  Application.router = router;
});
afterEach(() => vi.useRealTimers());

const routes = () => Navigator.get().routes.map((r) => r.name ?? r.kind);
const bodyOf = (r: Received) => JSON.parse(r.body) as unknown;

/** The page opened over the login page, as the login page's links do. */
async function open(p: (typeof PAGES)[number]): Promise<PageInstance<Form>> {
  await Navigator.get().push('/loginPage', { animate: false });
  await Navigator.get().push(p.route, { animate: false });
  const page = createPage<Form>(p.spec);
  page.start();
  return page;
}

/** Sends a code and waits until the progress dialog is gone again. */
async function sendCode(page: PageInstance<Form>, p: (typeof PAGES)[number], sent: number) {
  page.dispatch(p.A.onSendCodeAction(PHONE) as Action);
  await eventually(() => expect(server.received.filter((r) => r.path === 'sms/send')).toHaveLength(sent));
  await eventually(() => expect(routes().at(-1)).toBe(p.route));
}

describe.each(PAGES)('$name', (p) => {
  it('asks for the code with the same map as body and query, "check" only when resetting', async () => {
    const page = await open(p);
    await sendCode(page, p, 1);
    const [sms] = server.received;
    expect([sms.method, sms.path]).toEqual(['POST', 'sms/send']);
    expect(sms.query).toEqual(p.smsMap);
    expect(bodyOf(sms)).toEqual(p.smsMap);
    page.dispose();
  });

  it('counts down from 44 a second after the send to 0 at 45, and stops the count when the page closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const page = await open(p);
    await sendCode(page, p, 1);
    await eventually(() => expect(vi.getTimerCount()).toBe(1));
    expect(page.getState().countDown).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(page.getState().countDown).toBe(44);
    vi.advanceTimersByTime(44_000);
    expect(page.getState().countDown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    await sendCode(page, p, 2);
    await eventually(() => expect(vi.getTimerCount()).toBe(1));
    vi.advanceTimersByTime(5000);
    expect(page.getState().countDown).toBe(40);
    page.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs a second count beside the first when sent again within the first second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const page = await open(p);
    await sendCode(page, p, 1);
    vi.advanceTimersByTime(500);
    expect(page.getState().countDown).toBe(0);
    await sendCode(page, p, 2);
    await eventually(() => expect(vi.getTimerCount()).toBe(2));
    const seen: number[] = [];
    page.subscribe(() => seen.push(page.getState().countDown));
    vi.advanceTimersByTime(45_000);
    expect(vi.getTimerCount()).toBe(0);
    // the first count ticks at 1 s, 2 s, ...; the second half a second after each, with its own figure
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => [44 - i, 44 - i]).flat());
    page.dispose();
  });

  it('starts no count when the page closed while the code was on its way', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const page = await open(p);
    page.dispatch(p.A.onSendCodeAction(PHONE) as Action);
    page.dispose();
    await eventually(() => expect(server.received).toHaveLength(1));
    // The send effect has run its course, the answer included: a count would have started.
    await page.idle();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows the refusal of the code, starts no count and keeps the button usable', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    replies['sms/send'] = { code: 0, message: '该手机号未注册' };
    const before = Toast.history().length;
    const page = await open(p);
    await sendCode(page, p, 1);
    await eventually(() => expect(Toast.history().slice(before)).toEqual(['该手机号未注册']));
    expect(vi.getTimerCount()).toBe(0);
    expect(page.getState().countDown).toBe(0);
  });

  it('sends the double digest of the password, toasts the success, and a second later leaves the login page alone', async () => {
    const page = await open(p);
    const before = Toast.history().length;
    page.dispatch(p.submit() as Action);
    await eventually(() => expect(Toast.history().slice(before)).toEqual([p.success]));
    // the second: progress still open over the page
    expect(routes()).toEqual(['/loginPage', p.route, 'dialog']);
    await eventually(() => expect(routes()).toEqual(['/loginPage']));
    expect(Navigator.get().routes[0].id).toBeGreaterThan(2);
    // The login page opened now starts with the number; one opened later, empty.
    expect(initLoginState().mobile).toBe(PHONE);
    expect(initLoginState().mobile).toBe('');

    const [call] = server.received;
    expect([call.method, call.path]).toEqual(['POST', p.submitPath]);
    const map =
      p.submitPath === 'user/register'
        ? { phone: PHONE, password: DIGEST, code: '246810', porn: '' }
        : { phone: PHONE, password: DIGEST, code: '246810' };
    expect(call.query).toEqual(map);
    expect(bodyOf(call)).toEqual(map);
    expect(`${call.body} ${JSON.stringify(call.query)}`).not.toContain(PASSWORD);
  });

  it('shows the refusal of the form and stays with its data', async () => {
    replies[p.submitPath] = { code: 0, message: '验证码错误' };
    const page = await open(p);
    for (const a of [
      p.A.onUpdateMobileAction(PHONE),
      p.A.onUpdatePwdAction(PASSWORD),
      p.A.onUpdateCodeAction('1'),
    ])
      page.dispatch(a as Action);
    const state = page.getState();
    const before = Toast.history().length;
    page.dispatch(p.submit() as Action);
    await eventually(() => expect(Toast.history().slice(before)).toEqual(['验证码错误']));
    await eventually(() => expect(routes()).toEqual(['/loginPage', p.route]));
    // The submit effect has run its course: the move back to the login page would have been made.
    await page.idle();
    expect(routes()).toEqual(['/loginPage', p.route]);
    expect(page.getState()).toBe(state);
  });
});

it('sends the invitation code typed on the register page as "porn"', async () => {
  const page = await open(PAGES[0]);
  page.dispatch(PAGES[0].submit('DEMO01'));
  await eventually(() => expect(server.received).toHaveLength(1));
  expect(server.received[0].query.porn).toBe('DEMO01');
  expect(bodyOf(server.received[0])).toMatchObject({ porn: 'DEMO01' });
  await eventually(() => expect(routes()).toEqual(['/loginPage']));
});
