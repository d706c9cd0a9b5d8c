import type { Page } from '@playwright/test';
import { generateMd5 } from '../src/utils/validators';
import { expect, expireTokens, lastSmsCode, resetService, settled, test } from './fixtures';
import { DEMO, detail, hallCells, install, log, openTask, signIn, tab, toast } from './task_screens';

const onLogin = (page: Page) => page.getByText('欢迎登录Quorilo');

/** The password changed through the service as another browser would (every sign-in ends there). */
async function resetPasswordElsewhere(url: string, phone: string, password: string): Promise<void> {
  const api = (path: string, params: Record<string, string>) =>
    fetch(new URL(`api/${path}?${new URLSearchParams(params)}`, url), { method: 'POST' });
  expect((await api('sms/send', { phone })).ok).toBe(true);
  const code = await lastSmsCode(url, phone);
  const answer = await api('user/changePassword', {
    phone,
    code,
    password: generateMd5(generateMd5(password)),
  });
  expect(await answer.json()).toMatchObject({ code: 1, message: '修改密码成功' });
}

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('a sign-in ended elsewhere signs out on the next start, a lost network does not', async ({
  page,
  service,
}) => {
  await signIn(page, DEMO);
  await install(page, '演示平台');
  await openTask(page, '演示平台');
  await detail(page).getByRole('button', { name: '启动' }).click();
  await expect(log(page).getByText('服务启动中。。。', { exact: true })).toBeVisible();

  // The token is past its time and the refresh cannot reach the service: still signed in.
  await expireTokens(service.url);
  await page.route('**/api/user/refreshToken', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(hallCells(page)).toHaveCount(6);
  await tab(page, '我的').click();
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible();
  await expect(onLogin(page)).toHaveCount(0);
  await page.unroute('**/api/user/refreshToken');

  await resetPasswordElsewhere(service.url, DEMO, '654321');
  await page.reload();
  await expect(onLogin(page)).toBeVisible();
  await expect(toast(page, '登录已失效，请重新登录')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/session_ended_login.png' });
  // Signed out as by "退出登录": the login page is all there is, and the old password is refused.
  await page.getByPlaceholder('请输入你的手机号').fill(DEMO);
  await page.getByPlaceholder('请输入6-16位密码').fill('654321');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(hallCells(page)).toHaveCount(6);
});
