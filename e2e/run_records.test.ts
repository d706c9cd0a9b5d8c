import type { Page } from '@playwright/test';
import { expect, resetService, settled, test } from './fixtures';
import {
  DEMO,
  detail,
  install,
  keptLogHas,
  log,
  MEMBER,
  openTask,
  signIn,
  status,
  tab,
  taskCell,
  tasks,
} from './task_screens';

const notice = (page: Page) => tasks(page).getByTestId('interrupted-notice');
const figures = (page: Page, name: string) => taskCell(page, name).getByTestId('tile-figures');
const history = (page: Page) => page.locator('[data-page="order-history"]');
const line = (page: Page, text: string | RegExp) => log(page).locator('[data-key]', { hasText: text });

async function openOrderHistory(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '抢单记录' }).click();
  await expect(history(page).getByRole('heading', { name: '抢单记录' })).toBeVisible();
}

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('runs cut off by a reload come back with "全部恢复", and the order taken is listed for its account only', async ({
  page,
}) => {
  await signIn(page, DEMO);
  await install(page, '演示平台');
  await install(page, '日志平台');
  await tab(page, '任务').click();
  await tasks(page).getByRole('button', { name: '一键启动' }).click();
  await expect(status(taskCell(page, '日志平台'))).toHaveText('刷单中');
  // 演示平台 takes an order a few seconds after its start and goes on running.
  await expect(status(taskCell(page, '演示平台'))).toHaveText('刷到单', { timeout: 20_000 });
  await expect(figures(page, '演示平台')).toHaveText(/已运行\d+分今日1单/);
  await expect(figures(page, '日志平台')).toHaveText(/^已运行\d+分$/);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/tasks_tab_figures.png' });

  // The app ends while both run, once the order's line is kept.
  await expect.poll(() => keptLogHas(page, '刷到一笔订单')).toBe(true);
  await page.reload();
  await tab(page, '任务').click();
  await expect(notice(page)).toContainText('2个平台上次运行被中断');
  await expect(status(taskCell(page, '演示平台'))).toHaveText('待启动');
  await expect(status(taskCell(page, '日志平台'))).toHaveText('待启动');
  // The order of the cut-off run still counts today.
  await expect(figures(page, '演示平台')).toHaveText('今日1单');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/tasks_tab_interrupted.png' });

  await notice(page).getByRole('button', { name: '全部恢复' }).click();
  await expect(status(taskCell(page, '日志平台'))).toHaveText('刷单中');
  await expect(status(taskCell(page, '演示平台'))).toHaveText(/刷单中|刷到单/);
  await expect(notice(page)).toHaveCount(0);

  // The log has the cut-off run's lines with their times, and the new run opens with a boundary that says how the last one ended.
  await taskCell(page, '演示平台').click();
  await expect(line(page, /开始运行 ——$/)).toHaveCount(1);
  await expect(line(page, '开始运行（上次运行：应用退出而中断）')).toBeVisible();
  const earlier = line(page, '刷到一笔订单').first();
  await expect(earlier).toBeVisible();
  await expect(earlier.locator('.log-time')).toHaveText(/^(\d{4}-\d\d-\d\d )?\d\d:\d\d:\d\d $/);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/task_log_resumed.png' });
  await detail(page).getByRole('button', { name: '抢单记录 ›' }).click();
  await expect(history(page).getByRole('tab', { selected: true })).toHaveText('演示平台');
  await expect(history(page).getByTestId('order-row').first()).toContainText('抢单成功');
  await expect(history(page).getByTestId('orders-today')).not.toHaveText('0单');
  await history(page).getByRole('button', { name: '返回' }).click();
  await detail(page).getByRole('button', { name: '返回' }).click();

  await openOrderHistory(page);
  const rows = history(page).getByTestId('order-row');
  await expect(rows.first()).toContainText('演示平台');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/order_history.png' });

  // Another account on the same phone: no order of the first, nothing to resume.
  await history(page).getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  // Signed out once the login page shows: the stored session is gone by then, not before.
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
  await signIn(page, MEMBER);
  await tab(page, '任务').click();
  await expect(status(taskCell(page, '演示平台'))).toHaveText('待启动');
  await expect(figures(page, '演示平台')).toHaveCount(0);
  await expect(notice(page)).toHaveCount(0);
  await openTask(page, '演示平台');
  await settled(page);
  await expect(log(page)).toHaveAttribute('data-lines', '0');
  await detail(page).getByRole('button', { name: '返回' }).click();
  await openOrderHistory(page);
  await expect(history(page).getByText('无数据')).toBeVisible();
  await expect(history(page).getByTestId('orders-week')).toHaveText('0单');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/order_history_empty.png' });
});

test('with "启动后自动恢复运行" on, a reload brings the cut-off runs back by itself, and not one stopped on purpose', async ({
  page,
}) => {
  await signIn(page, DEMO);
  await install(page, '演示平台');
  await install(page, '日志平台');
  await tab(page, '我的').click();
  await page.getByText('设置', { exact: true }).click();
  const resume = page.getByRole('switch', { name: '启动后自动恢复运行' });
  await expect(resume).toHaveAttribute('aria-checked', 'false');
  await resume.click();
  await expect(resume).toHaveAttribute('aria-checked', 'true');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/settings_switches.png' });
  await page.getByRole('button', { name: '返回' }).click();

  await tab(page, '任务').click();
  await tasks(page).getByRole('button', { name: '一键启动' }).click();
  await expect(status(taskCell(page, '日志平台'))).toHaveText('刷单中');
  await expect(status(taskCell(page, '演示平台'))).toHaveText(/刷单中|刷到单/);
  await taskCell(page, '日志平台').click();
  await detail(page).getByRole('button', { name: '停止' }).click();
  await expect(detail(page).getByRole('button', { name: '启动' })).toBeVisible();
  await detail(page).getByRole('button', { name: '返回' }).click();

  await page.reload();
  await tab(page, '任务').click();
  await expect(status(taskCell(page, '演示平台'))).toHaveText(/刷单中|刷到单/);
  await expect(notice(page)).toHaveCount(0);
  await expect(status(taskCell(page, '日志平台'))).toHaveText('待启动');
});
