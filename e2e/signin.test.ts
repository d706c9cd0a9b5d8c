import type { Page, Request } from '@playwright/test';
import { md5 } from 'js-md5';
import { callDevHook } from '../server/dev_client';
import { expect, settled, test, type Service } from './fixtures';

const DEMO = '13800138000';
const MEMBER = '13900139000';
const PASSWORD = '123456';

async function reset(service: Service): Promise<void> {
  const r = await callDevHook(service.url, 'POST', 'reset');
  expect(r.ok).toBe(true);
}

interface Seen {
  /** localStorage "data" at the moment the tab bar of the index page first appeared. */
  indexData?: string | null;
  loginShown?: boolean;
}

// Runs in the page before its scripts, on every load: notes what was on screen and in storage, and when.
function watch(): void {
  const w = window as unknown as { __seen: Seen };
  w.__seen = {};
  new MutationObserver(() => {
    if (!('indexData' in w.__seen) && document.querySelector('[role="tablist"]')) {
      w.__seen.indexData = localStorage.getItem('quorilo.data');
    }
    if (!w.__seen.loginShown && document.body?.textContent?.includes('欢迎登录Quorilo'))
      w.__seen.loginShown = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

const phoneField = (page: Page) => page.getByPlaceholder('请输入你的手机号');
const pwdField = (page: Page) => page.getByPlaceholder('请输入6-16位密码');
const loginButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

async function signIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await phoneField(page).fill(phone);
  await pwdField(page).fill(password);
  await loginButton(page).click();
}

/** How often the app asked to be closed since this document loaded. */
const exitCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quoriloExitCalls?: number }).__quoriloExitCalls ?? 0);

/** The system back action, as the browser gives it. */
const back = (page: Page) => page.evaluate(() => history.back());

async function tokenState(page: Page): Promise<string> {
  const app = page.url();
  await page.goto('/e2e/pages/signin.html');
  const el = page.locator('#token');
  await expect(el).not.toHaveText('');
  const state = await el.textContent();
  await page.goto(app);
  return state ?? '';
}

test.beforeEach(async ({ page, service }) => {
  await reset(service);
  await page.addInitScript(watch);
});

test('a fresh start shows the login page; the button needs six password characters', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
  await expect(loginButton(page)).toBeDisabled();
  await phoneField(page).pressSequentially(DEMO);
  await pwdField(page).pressSequentially('12345');
  await expect(loginButton(page)).toBeDisabled();
  await pwdField(page).pressSequentially('6');
  await expect(loginButton(page)).toBeEnabled();
  await page.screenshot({ path: 'e2e/artifacts/login.png' });

  // Both links open their page over the login page, which is still there, fields and all, on back.
  for (const link of ['注册账户', '找回密码']) {
    await page.getByRole('button', { name: link }).click();
    await expect(page.getByText('欢迎登录Quorilo')).toBeHidden();
    await back(page);
    await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
    // the page over it is gone once its exit transition is over
    await expect(page.locator('[data-route]')).toHaveCount(1);
    await expect(phoneField(page)).toHaveValue(DEMO);
    await expect(loginButton(page)).toBeEnabled();
  }
});

test('a wrong password shows the service message and stays on the login page', async ({ page }) => {
  await page.goto('/');
  await signIn(page, DEMO, '654321');
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
  await expect(phoneField(page)).toHaveValue(DEMO);
  expect(await page.evaluate(() => localStorage.getItem('quorilo.data'))).toBeNull();
});

test('the demo user signs in, stays signed in across a reload, sees the member tab and signs out', async ({
  page,
}) => {
  const logins: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('user/appLogin')) logins.push(r);
  });
  await page.goto('/');
  await signIn(page, DEMO);
  await expect(tab(page, '大厅')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('欢迎登录Quorilo')).toHaveCount(0);

  // Only the digest of the digest travels, in the body and in the query alike.
  const digest = md5(md5(PASSWORD));
  expect(logins).toHaveLength(1);
  const login = logins[0];
  expect(login.method()).toBe('POST');
  const query = new URL(login.url()).searchParams;
  expect(Object.fromEntries(query)).toEqual({ phone: DEMO, password: digest });
  const body = login.postData() ?? '';
  const fields = body.trim().startsWith('{')
    ? (JSON.parse(body) as Record<string, string>)
    : Object.fromEntries(new URLSearchParams(body));
  expect(fields).toEqual({ phone: DEMO, password: digest });
  for (const text of [login.url(), body]) {
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(md5(PASSWORD));
  }

  // The profile was cached, without its password, before the index page appeared.
  const cached = (await seen(page)).indexData;
  expect(cached).toBeTruthy();
  const profile = JSON.parse(cached!) as Record<string, unknown>;
  expect(profile).toMatchObject({ phone: DEMO, userName: '演示用户' });
  expect(profile).not.toHaveProperty('password');

  await page.reload();
  await expect(tab(page, '大厅')).toHaveAttribute('aria-selected', 'true');
  expect((await seen(page)).loginShown).toBeFalsy();

  await tab(page, '我的').click();
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('mine-name')).toHaveText('演示用户');
  await expect(page.getByText('普通用户')).toBeVisible();
  const expiry = page.getByTestId('mine-expiry');
  await expect(expiry).toHaveText('到期时间： 2025年01月01日 (已到期，请充值)');
  expect(await expiry.evaluate((el) => el.textContent?.split('\n')[1])).toBe('(已到期，请充值)');
  await expect(page.getByText('0.0元', { exact: true })).toBeVisible();
  await expect(page.getByText('3个', { exact: true })).toBeVisible();
  await expect(page.getByText('20分', { exact: true })).toBeVisible();
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/mine_demo.png' });

  // A tab is built when first shown and then kept: the member tab survives a trip to the hall.
  await expect(page.locator('[data-keep-alive]')).toHaveCount(2);
  await tab(page, '大厅').click();
  await expect(page.getByTestId('mine-name')).toBeHidden();
  await expect(page.getByTestId('mine-name')).toHaveCount(1);
  await tab(page, '我的').click();
  await expect(page.getByTestId('mine-name')).toBeVisible();

  // One back on the index page only warns; it does not leave.
  await back(page);
  await expect(page.getByText('再次点击退出应用')).toBeVisible();
  expect(await exitCalls(page)).toBe(0);
  await expect(tab(page, '我的')).toBeVisible();

  expect(await tokenState(page)).toBe('present');
  await expect(tab(page, '我的')).toBeVisible();
  await tab(page, '我的').click();

  // The barrier and "取消" leave everything as it was.
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('确定要退出?')).toBeVisible();
  // The barrier covers the whole page, the tab bar included: no tab can be tapped under the dialog.
  const bar = (await tab(page, '大厅').boundingBox())!;
  const under = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [bar.x + bar.width / 2, bar.y + bar.height / 2],
  );
  expect(under).toBe('modal-barrier');
  // A tap on the barrier is handled at once; a dialog that closed would have started its fade-out.
  await page.mouse.click(5, 5);
  await settled(page);
  await expect(page.getByText('确定要退出?')).toBeVisible();
  await page.getByRole('button', { name: '取消', exact: true }).click();
  await expect(page.getByText('确定要退出?')).toHaveCount(0);
  await expect(page.getByTestId('mine-name')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('quorilo.data'))).not.toBeNull();

  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
  await expect(page.getByText('确定要退出?')).toHaveCount(0);

  // The login page is the only page left: back asks to leave the app instead of returning.
  await back(page);
  await expect.poll(() => exitCalls(page)).toBe(1);
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  expect(await page.evaluate(() => localStorage.getItem('quorilo.data'))).toBeNull();
  expect(await tokenState(page)).toBe('none');
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
});

test('the member sees the VIP label, no expiry line and the agent offer', async ({ page }) => {
  await page.goto('/');
  await signIn(page, MEMBER);
  await tab(page, '我的').click();
  await expect(page.getByText('VIP用户')).toBeVisible();
  const name = page.getByTestId('mine-name');
  await expect(name).toHaveText(/^会员用户\s*\(点击申请代理\)$/);
  await expect(page.getByTestId('mine-expiry')).toHaveCount(0);
  await expect(page.getByText('普通用户')).toHaveCount(0);
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/mine_vip.png' });
});
