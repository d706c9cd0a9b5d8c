import type { Page } from '@playwright/test';
import { expect, expireSmsCodes, lastSmsCode, resetService, test } from './fixtures';

const NEW_PHONE = '15866668888';
const FIRST_PASSWORD = 'first-pw1';
const NEW_PASSWORD = 'second-pw2';

/** The page on top of the stack: the pages under it stay in the document. */
const top = (page: Page) => page.locator('[data-route]').last();
const field = (page: Page, hint: string) => top(page).getByPlaceholder(hint, { exact: true });
const phoneField = (page: Page) => field(page, '请输入你的手机号');
const pwdField = (page: Page) => field(page, '请输入6-16位密码');
const repeatField = (page: Page) => field(page, '请再次输入密码');
const codeField = (page: Page) => field(page, '请输入短信验证码');
const button = (page: Page, label: string | RegExp) =>
  top(page).getByRole('button', { name: label, exact: typeof label === 'string' });
const sendButton = (page: Page) => button(page, /^(发送验证码|\d+秒后重新发送)$/);
/** Taps a button that opens a page and waits until that page is on top (its code loads on first use). */
async function openPage(page: Page, label: string, route: string): Promise<void> {
  await button(page, label).click();
  await expect(top(page)).toHaveAttribute('data-route', route);
}
const onLogin = (page: Page) => page.getByText('欢迎登录Quorilo');
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

/** How often the app asked to be closed since this document loaded. */
const exitCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quoriloExitCalls?: number }).__quoriloExitCalls ?? 0);
/** The system back action, as the browser gives it. */
const back = (page: Page) => page.evaluate(() => history.back());

async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await pwdField(page).fill(password);
  await button(page, '登录').click();
}

async function signOut(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await button(page, '退出登录').click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(onLogin(page)).toBeVisible();
}

/** Taps the send button and waits for the count to show. */
async function sendCode(page: Page): Promise<void> {
  await sendButton(page).click();
  await expect(sendButton(page)).toHaveText(/^\d+秒后重新发送$/);
  await expect(sendButton(page)).toBeDisabled();
}

/** After a success: only a fresh login page, with empty fields, from which back leads nowhere. */
/** The fresh login page alone on the stack, with the number just used filled in and no password. */
async function aloneOnFreshLogin(page: Page, phone: string): Promise<void> {
  // The fresh login page comes a second after the success and the old pages slide out under it (longer
  // on a busy machine): the stack is done once it holds one page.
  await expect(page.locator('[data-route]')).toHaveCount(1, { timeout: 20_000 });
  await expect(onLogin(page)).toHaveCount(1);
  await expect(onLogin(page)).toBeVisible();
  await expect(phoneField(page)).toHaveValue(phone);
  await expect(pwdField(page)).toHaveValue('');
  const before = await exitCalls(page);
  await back(page);
  await expect.poll(() => exitCalls(page)).toBe(before + 1);
  await expect(onLogin(page)).toBeVisible();
  await expect(phoneField(page)).toHaveCount(1);
}

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('a new user registers with an invitation, signs in and out, resets the password and signs in with the new one', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await openPage(page, '注册账户', '/registerPage');
  await expect(field(page, '请输入邀请码(选填)')).toBeVisible();
  await expect(onLogin(page)).toBeHidden();
  await page.screenshot({ path: 'e2e/artifacts/register_empty.png' });

  // The send button waits for a valid phone.
  await expect(sendButton(page)).toBeDisabled();
  await phoneField(page).pressSequentially(NEW_PHONE.slice(0, 10));
  await expect(sendButton(page)).toBeDisabled();
  await phoneField(page).pressSequentially(NEW_PHONE.slice(10));
  await expect(sendButton(page)).toBeEnabled();
  await sendCode(page);
  await page.screenshot({ path: 'e2e/artifacts/register_counting.png' });

  await pwdField(page).fill(FIRST_PASSWORD);
  await repeatField(page).fill(FIRST_PASSWORD);
  await field(page, '请输入邀请码(选填)').fill('DEMO01');
  await codeField(page).fill(await lastSmsCode(service.url, NEW_PHONE));
  await button(page, '注册').click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await aloneOnFreshLogin(page, NEW_PHONE);
  await page.screenshot({ path: 'e2e/artifacts/login_after_register.png' });

  // The number is the page's too: the password alone enables "登录".
  await pwdField(page).fill(FIRST_PASSWORD);
  await button(page, '登录').click();
  await expect(tab(page, '大厅')).toHaveAttribute('aria-selected', 'true');
  await signOut(page);

  await openPage(page, '找回密码', '/changePasswordPage');
  await expect(page.getByText('密码重置')).toBeVisible();
  await phoneField(page).fill(NEW_PHONE);
  // A phone gets one code per 45 s: the hook lets the registration's window pass.
  await expireSmsCodes(service.url);
  await sendCode(page);
  await page.screenshot({ path: 'e2e/artifacts/change_password_counting.png' });
  await codeField(page).fill(await lastSmsCode(service.url, NEW_PHONE));
  await pwdField(page).fill(NEW_PASSWORD);
  await repeatField(page).fill(NEW_PASSWORD);
  await button(page, '修改密码').click();
  await expect(page.getByText('修改密码成功')).toBeVisible();
  await aloneOnFreshLogin(page, NEW_PHONE);

  await signIn(page, NEW_PHONE, FIRST_PASSWORD);
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(onLogin(page)).toBeVisible();
  await pwdField(page).fill(NEW_PASSWORD);
  await button(page, '登录').click();
  await expect(tab(page, '大厅')).toHaveAttribute('aria-selected', 'true');
  await signOut(page);

  // The inviter has one friend more than the demo data's three.
  await signIn(page, '13800138000', '123456');
  await tab(page, '我的').click();
  await expect(page.getByText('4个', { exact: true })).toBeVisible();
});

test('a tap with an empty form shows every message; they stay while typing', async ({ page }) => {
  await page.goto('/');
  await openPage(page, '注册账户', '/registerPage');
  await button(page, '注册').click();
  const alerts = top(page).getByRole('alert');
  await expect(alerts).toHaveText([
    '请输入正确手机号',
    '请输入6-16位密码',
    '请再次输入密码',
    '请输入短信验证码',
  ]);
  await pwdField(page).fill('abc123');
  await expect(alerts).toHaveText(['请输入正确手机号', '请再次输入密码', '请输入短信验证码']);
  await page.screenshot({ path: 'e2e/artifacts/register_messages.png' });
  await button(page, '关闭').click();
  await expect(onLogin(page)).toBeVisible();

  await openPage(page, '找回密码', '/changePasswordPage');
  await expect(page.getByText('密码重置')).toBeVisible();
  await expect(onLogin(page)).toBeHidden();
  await page.screenshot({ path: 'e2e/artifacts/change_password_empty.png' });
  await button(page, '修改密码').click();
  await expect(alerts).toHaveText([
    '请输入正确手机号',
    '请输入短信验证码',
    '请输入6-16位密码',
    '请再次输入密码',
  ]);
  await phoneField(page).fill('13800138000');
  await expect(alerts).toHaveText(['请输入短信验证码', '请输入6-16位密码', '请再次输入密码']);
  await page.screenshot({ path: 'e2e/artifacts/change_password_messages.png' });
});

test('a wrong or expired code shows the service message and the page keeps its data', async ({
  page,
  service,
}) => {
  await page.goto('/');
  await openPage(page, '注册账户', '/registerPage');
  await phoneField(page).fill(NEW_PHONE);
  await sendCode(page);
  const code = await lastSmsCode(service.url, NEW_PHONE);
  await pwdField(page).fill(FIRST_PASSWORD);
  await repeatField(page).fill(FIRST_PASSWORD);
  await codeField(page).fill(code === '000000' ? '111111' : '000000');
  await button(page, '注册').click();
  await expect(page.getByText('验证码错误', { exact: true })).toBeVisible();

  await expireSmsCodes(service.url);
  await codeField(page).fill(code);
  await button(page, '注册').click();
  await expect(page.getByText('验证码已过期，请重新获取')).toBeVisible();
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await expect(onLogin(page)).toBeHidden();
  for (const [f, value] of [
    [phoneField(page), NEW_PHONE],
    [pwdField(page), FIRST_PASSWORD],
    [repeatField(page), FIRST_PASSWORD],
    [codeField(page), code],
  ] as const) {
    await expect(f).toHaveValue(value);
  }

  // A reset for a phone without account gets its code like any other; only whoever holds the code
  // learns that the phone has no account, and the page keeps its data.
  await button(page, '关闭').click();
  await openPage(page, '找回密码', '/changePasswordPage');
  const noAccount = '15900001111';
  await phoneField(page).fill(noAccount);
  await sendCode(page);
  await codeField(page).fill(await lastSmsCode(service.url, noAccount));
  await pwdField(page).fill(FIRST_PASSWORD);
  await repeatField(page).fill(FIRST_PASSWORD);
  await button(page, '修改密码').click();
  await expect(page.getByText('该手机号未注册')).toBeVisible();
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await expect(phoneField(page)).toHaveValue(noAccount);
});
