import type { Page } from '@playwright/test';
import { expect, resetService, settled, test } from './fixtures';
import {
  DEMO,
  detail,
  install,
  log,
  MEMBER,
  openTask,
  signIn,
  keptLogHas,
  signOutFromDetail as signOut,
} from './task_screens';

const form = (page: Page) => detail(page).getByTestId('task-form');
const line = (page: Page, text: string) => log(page).locator('[data-key]', { hasText: text });
const button = (page: Page, name: string) => detail(page).getByRole('button', { name, exact: true });

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('the task log keeps its lines with their times across a reload, tells each run apart, and is the account’s own', async ({
  page,
}) => {
  await signIn(page, DEMO);
  await install(page, '演示平台');
  await openTask(page, '演示平台');
  await form(page).getByPlaceholder('请填写账号').pressSequentially('myacct_A');
  await expect(detail(page).getByText('修改将在下次启动时生效')).toHaveCount(0);
  await button(page, '启动').click();
  await expect(line(page, '已收到设置：账号 myacct_A')).toBeVisible();
  // While it runs, an edit waits for the next start, and the page says so.
  await expect(detail(page).getByText('修改将在下次启动时生效')).toBeVisible();

  // The app ends while the platform runs, once the line is written (lines are written in batches).
  await expect.poll(() => keptLogHas(page, '已收到设置：账号 myacct_A')).toBe(true);
  await page.reload();
  await openTask(page, '演示平台');
  const kept = line(page, '已收到设置：账号 myacct_A');
  await expect(kept).toBeVisible();
  await expect(kept.locator('.log-time')).toHaveText(/^(\d{4}-\d\d-\d\d )?\d\d:\d\d:\d\d $/);
  await expect(line(page, '开始运行')).toHaveCount(1);

  await button(page, '启动').click();
  await expect(line(page, '开始运行（上次运行：应用退出而中断）')).toBeVisible();
  await button(page, '停止').click();
  await expect(button(page, '启动')).toBeVisible();
  await button(page, '启动').click();
  await expect(line(page, '开始运行（上次运行：')).toHaveCount(2);
  await expect(
    line(page, '（上次运行：已停止）').or(line(page, '（上次运行：刷到单，已停止）')),
  ).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/task_log_kept.png' });
  await button(page, '停止').click();

  // Another account on the same phone sees none of it.
  await signOut(page);
  await signIn(page, MEMBER);
  await openTask(page, '演示平台');
  await settled(page);
  await expect(log(page)).toHaveAttribute('data-lines', '0');
  await expect(line(page, 'myacct_A')).toHaveCount(0);
  await signOut(page);

  // And the first has its own back.
  await signIn(page, DEMO);
  await openTask(page, '演示平台');
  await expect(line(page, '已收到设置：账号 myacct_A')).toHaveCount(3);
});
