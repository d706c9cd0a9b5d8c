import type { Page } from '@playwright/test';
import { expect, resetService, test, settled } from './fixtures';
import { detail, install, log, openTask, signIn, status, tab, taskCell, tasks, toast } from './task_screens';

const body = (page: Page) => detail(page).getByTestId('task-body');
const button = (page: Page, name: '启动' | '停止') => detail(page).getByRole('button', { name, exact: true });
const lineCount = async (page: Page) => Number(await log(page).getAttribute('data-lines'));
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();
const label = (page: Page, name: string) => status(taskCell(page, name));

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('a restart after an order keeps running and reads so, and "停止" after an order stops it', async ({
  page,
}) => {
  await signIn(page);
  await install(page, '演示平台');
  await openTask(page, '演示平台');
  await button(page, '启动').click();
  await expect(log(page).getByText('刷到一笔订单', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(button(page, '停止')).toBeVisible();
  await back(page);
  await expect(label(page, '演示平台')).toHaveText('刷到单');

  // Started again while the first run is still going: the old run's end must not show.
  await tasks(page).getByRole('button', { name: '一键启动' }).click();
  await expect(label(page, '演示平台')).toHaveText('刷单中');
  await taskCell(page, '演示平台').click();
  await expect(button(page, '停止')).toBeVisible();
  // For as long as the script logs (until its next order), it reads as running.
  let lines = await lineCount(page);
  for (let i = 0; i < 2; i++) {
    await expect.poll(() => lineCount(page)).toBeGreaterThan(lines);
    lines = await lineCount(page);
    await expect(button(page, '停止')).toBeVisible();
  }
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/task_detail_running.png' });
  await expect(log(page).getByText('刷到一笔订单', { exact: true })).toHaveCount(2, { timeout: 10_000 });
  await expect(button(page, '停止')).toBeVisible();

  await button(page, '停止').click();
  await expect(button(page, '启动')).toBeVisible();
  // The stop went through (the runner says so in the log): from then on nothing is written. The
  // log is read again once the tab has shown the stop and the page is open once more.
  await expect(log(page)).toContainText('关闭服务。。。');
  const after = await lineCount(page);
  await back(page);
  await expect(label(page, '演示平台')).toHaveText('已停止');
  await taskCell(page, '演示平台').click();
  await expect(button(page, '启动')).toBeVisible();
  // Drawn afresh, the log holds exactly the lines it had (a later line could never make it equal).
  await expect.poll(() => lineCount(page)).toBe(after);
});

test('a script that throws reads "错误" and can be started again', async ({ page }) => {
  await signIn(page);
  await install(page, '崩溃平台');
  await openTask(page, '崩溃平台');
  await button(page, '启动').click();
  await expect(log(page).getByText('崩溃平台将在1秒后崩溃', { exact: true })).toBeVisible();
  // The throw comes 1 s after that line; the label then says so by itself (on a busy machine the
  // wait is not a measure of how soon).
  await back(page);
  await expect(label(page, '崩溃平台')).toHaveText('错误', { timeout: 15_000 });
  await taskCell(page, '崩溃平台').click();
  await expect(log(page).getByText('服务异常：Error: 崩溃平台：模拟的未捕获异常')).toBeVisible();
  await expect(log(page).getByText('服务退出：code=1', { exact: true })).toBeVisible();
  await expect(button(page, '启动')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/task_detail_error.png' });
  await button(page, '启动').click();
  await expect(button(page, '停止')).toBeVisible();
  await back(page);
  await expect(label(page, '崩溃平台')).toHaveText('刷单中');
  await expect(label(page, '崩溃平台')).toHaveText('错误', { timeout: 10_000 });
});

test('the log stays where the reader scrolled while lines come, and a chip brings the newest back', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page);
  await install(page, '日志平台');
  await openTask(page, '日志平台');
  await button(page, '启动').click();
  await expect(log(page).getByText('日志 #60', { exact: true })).toBeAttached({ timeout: 20_000 });

  await body(page).evaluate((el) => el.scrollTo({ top: 400 }));
  const topLine = () =>
    body(page).evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const rows = [...el.querySelectorAll<HTMLElement>('[data-testid="task-log"] [data-key]')];
      const row = rows.find((r) => r.getBoundingClientRect().bottom > top + 1);
      return row
        ? { text: row.textContent, y: Math.round(row.getBoundingClientRect().top - top) }
        : undefined;
    });
  const before = await topLine();
  const written = await lineCount(page);
  // The same line at the same place, a pixel either way, while 20 more were written above it.
  await expect.poll(() => lineCount(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(written + 20);
  const later = await topLine();
  expect(later?.text).toBe(before?.text);
  expect(Math.abs((later?.y ?? 0) - (before?.y ?? 0))).toBeLessThanOrEqual(1);
  const chip = detail(page).getByTestId('new-log-chip');
  await expect(chip).toHaveText(/^\d+条新日志$/);
  expect(Number((await chip.textContent())?.replace('条新日志', ''))).toBeGreaterThanOrEqual(10);
  await page.screenshot({ path: 'e2e/artifacts/task_detail_new_lines_chip.png' });

  await chip.click();
  await expect(chip).toHaveCount(0);
  const newest = () => log(page).locator('[data-key] .log-text').first().textContent();
  await expect.poll(async () => (await newest())?.startsWith('日志 #')).toBe(true);
  // Back at the newest end, the view follows again.
  const shownNow = await newest();
  await expect.poll(newest).not.toBe(shownNow);
  await expect(log(page).locator('[data-key]').first()).toBeInViewport();

  await page.screenshot({ path: 'e2e/artifacts/task_detail_log_times.png' });
  // A long press offers the copy of the whole log.
  const box = (await log(page).boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 30);
  await page.mouse.down();
  // The press is held until the menu shows: how long a long press is, is the view's to say.
  await expect(detail(page).getByRole('button', { name: '复制日志' })).toBeVisible();
  await page.mouse.up();
  await detail(page).getByRole('button', { name: '复制日志' }).click();
  await expect(toast(page, '已复制到剪切板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Each line with its date and time; the run opens with its boundary.
  const stamp = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d `;
  expect(copied).toMatch(
    new RegExp(`^${stamp}—— [^\n]* 开始运行 ——\n${stamp}服务启动中。。。\n${stamp}服务准备就绪\n`),
  );
  expect(copied).toMatch(new RegExp(`\n${stamp}日志 #60\n`));

  // The menu's other item clears the log once confirmed; what the script writes next is all there is.
  await page.mouse.move(box.x + 40, box.y + 30);
  await page.mouse.down();
  await expect(detail(page).getByRole('button', { name: '清空日志' })).toBeVisible();
  await page.mouse.up();
  const count = async () => Number(await log(page).getAttribute('data-lines'));
  const lines = await count();
  expect(lines).toBeGreaterThan(60);
  await detail(page).getByRole('button', { name: '清空日志' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect.poll(count).toBeLessThan(lines - 50);
  await expect(log(page).getByText('日志 #60', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/task_detail_log_cleared.png' });
});

test('价格区间, 抢单模式 and 类型 are stored, survive a reload and reach the script', async ({ page }) => {
  await signIn(page);
  await install(page, '演示平台');
  await openTask(page, '演示平台');
  const form = detail(page).getByTestId('task-form');
  const lower = form.getByLabel('价格区间下限');
  const upper = form.getByLabel('价格区间上限');
  await lower.fill('10');
  await upper.fill('500');
  const price = form.locator('[data-item="price"]');
  await expect(price.getByRole('alert')).toHaveText('请填写1至100之间的数');
  await form.locator('[data-item="interval"] input').fill('ab-1.5');
  await expect(form.locator('[data-item="interval"]').getByRole('alert')).toHaveText('请填写整数');
  await expect(toast(page, '添加成功！')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/task_detail_form_refused.png' });
  await upper.fill('50');
  await expect(price.getByRole('alert')).toHaveCount(0);
  await form.locator('[data-item="interval"] input').fill('5');
  await form.getByRole('radio', { name: '稳定' }).check();
  await form.getByRole('checkbox', { name: '乙' }).check();
  await expect(form.getByRole('checkbox', { name: '乙' })).toBeChecked();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/task_detail_form.png' });

  await page.reload();
  await tab(page, '任务').click();
  await taskCell(page, '演示平台').click();
  await expect(lower).toHaveValue('10');
  await expect(upper).toHaveValue('50');
  await expect(form.getByRole('radio', { name: '稳定' })).toBeChecked();
  await expect(form.getByRole('checkbox', { name: '甲' })).toBeChecked();
  await expect(form.getByRole('checkbox', { name: '乙' })).toBeChecked();
  await button(page, '启动').click();
  await expect(log(page)).toContainText('刷新间隔 5 秒，模式 safe，价格区间 10##50，类型 a##b');
  // A long line wraps inside the log instead of running off its right edge.
  const row = log(page).locator('[data-key]', { hasText: '已收到设置' });
  const [rowBox, logBox] = [(await row.boundingBox())!, (await log(page).boundingBox())!];
  expect(rowBox.height).toBeGreaterThan(30);
  expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(logBox.x + logBox.width + 1);
});

test('启动 with a bad range shows "请先修正设置", starts nothing and keeps what was typed', async ({
  page,
}) => {
  await signIn(page);
  await install(page, '演示平台');
  await openTask(page, '演示平台');
  const form = detail(page).getByTestId('task-form');
  const low = form.getByLabel('价格区间下限');
  const high = form.getByLabel('价格区间上限');
  await low.fill('80');
  await high.fill('20');
  await expect(form.getByText('下限不能大于上限')).toBeVisible();
  // Scrolled away from the row, the refused start brings it back.
  await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await button(page, '启动').click();
  await expect(toast(page, '请先修正设置')).toBeVisible();
  await expect(low).toBeInViewport();
  await expect(low).toBeFocused();
  await expect(low).toHaveValue('80');
  await expect(high).toHaveValue('20');
  await expect(button(page, '启动')).toBeVisible();
  await expect(log(page).getByText('服务启动中。。。')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/task_detail_refused_start.png' });

  await high.fill('90');
  await expect(form.getByText('下限不能大于上限')).toHaveCount(0);
  await button(page, '启动').click();
  await expect(log(page).getByText('价格区间 80##90', { exact: false })).toBeVisible({ timeout: 10_000 });
});
