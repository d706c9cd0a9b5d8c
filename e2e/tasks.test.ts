import { expect, publishScript, resetService, setAppVersion, settled, test } from './fixtures';
import {
  DEMO,
  detail,
  hall,
  hallCell,
  hallCells,
  install,
  log,
  MEMBER,
  openTask,
  recordNotifications,
  shown,
  signIn,
  status,
  tab,
  taskCell,
  tasks,
  toast,
} from './task_screens';

test.beforeEach(async ({ page, service }) => {
  await resetService(service.url);
  await page.addInitScript(recordNotifications);
});

test('the hall shows the platforms with their badges, refuses what it must and searches', async ({
  page,
}) => {
  await signIn(page);
  const badges = await hallCells(page).evaluateAll((cells) =>
    cells.map((c) => [
      c.textContent?.replace(/\s/g, ''),
      c.querySelector('[data-badge]')?.getAttribute('data-badge'),
    ]),
  );
  expect(badges).toEqual([
    ['免费演示平台', '免费'],
    ['会员平台', ''],
    ['维护中维护平台', '维护中'],
    ['免费日志平台', '免费'],
    ['免费崩溃平台', '免费'],
    ['免费更新平台', '免费'],
  ]);
  await expect(hallCells(page).first().locator('img[data-network-image]')).toBeVisible();
  // Every load keeps the list under "homeData", one JSON object text per platform.
  const saved = await page.evaluate(() => localStorage.getItem('quorilo.homeData'));
  const list = JSON.parse(saved!.slice(saved!.indexOf('['))) as string[];
  expect(list.map((t) => (JSON.parse(t) as { activityName: string }).activityName)).toEqual([
    '演示平台',
    '会员平台',
    '维护平台',
    '日志平台',
    '崩溃平台',
    '更新平台',
  ]);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/hall.png' });

  await hallCell(page, '维护平台').click();
  await expect(toast(page, '平台维护中')).toBeVisible();
  await hallCell(page, '会员平台').click();
  await expect(toast(page, '会员平台属于收费平台，请充值会员')).toBeVisible();
  await expect(page.getByTestId('common-dialog')).toHaveCount(0);

  const search = page.getByPlaceholder('请输入需要搜索的平台');
  await search.fill('演示');
  await search.press('Enter');
  await expect(hallCells(page)).toHaveCount(1);
  await expect(hallCells(page)).toContainText('演示平台');
  await search.fill('没有这个平台');
  await search.press('Enter');
  await expect(hall(page).getByText('无数据')).toBeVisible();
  // The box's ×, at its right end, empties it and brings the whole list back.
  const box = (await search.boundingBox())!;
  await search.click({ position: { x: box.width - 8, y: box.height / 2 } });
  await expect(search).toHaveValue('');
  await expect(hallCells(page)).toHaveCount(6);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/hall_search_cleared.png' });
});

test('install, configure and run the demo platform until its order', async ({ page }) => {
  await signIn(page);
  await hallCell(page, '演示平台').click();
  await expect(page.getByTestId('common-dialog')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/install_dialog.png' });
  await page.getByTestId('common-dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('common-dialog')).toHaveCount(0);
  await install(page, '演示平台');
  await hallCell(page, '演示平台').click();
  await expect(toast(page, '平台已下载！')).toBeVisible();

  await tab(page, '任务').click();
  await expect(tasks(page).getByRole('button', { name: '一键启动' })).toBeVisible();
  await expect(tasks(page).getByRole('button', { name: '一键关闭' })).toBeVisible();
  await expect(status(taskCell(page, '演示平台'))).toHaveText('待启动');

  await openTask(page, '演示平台');
  const form = detail(page).getByTestId('task-form');
  await expect(form.getByText('账号', { exact: true })).toBeVisible();
  await expect(form.getByPlaceholder('请填写账号')).toHaveValue('');
  await expect(form.getByPlaceholder('请填写密码')).toHaveAttribute('type', 'password');
  await expect(form.getByText('刷新间隔(秒)')).toBeVisible();
  await expect(form.locator('[data-item="interval"] input')).toHaveValue('3');
  await expect(form.getByLabel('价格区间下限')).toHaveValue('1');
  await expect(form.getByLabel('价格区间上限')).toHaveValue('100');
  await expect(form.getByRole('radio', { name: '极速' })).toBeChecked();
  await expect(form.getByRole('radio', { name: '稳定' })).not.toBeChecked();
  await expect(form.getByRole('checkbox', { name: '甲' })).toBeChecked();
  await expect(form.getByRole('checkbox', { name: '乙' })).not.toBeChecked();

  await form.getByPlaceholder('请填写账号').pressSequentially('demo-user');
  await form.getByPlaceholder('请填写密码').pressSequentially('s3cret-pw');
  await form.getByRole('radio', { name: '稳定' }).check();

  await detail(page).getByRole('button', { name: '启动' }).click();
  const started = Date.now();
  await expect(detail(page).getByRole('button', { name: '停止' })).toBeVisible();
  for (const line of ['服务启动中。。。', '服务准备就绪', '传递启动参数', '传递启动参数完成', 'ready']) {
    await expect(log(page).getByText(line, { exact: true })).toBeVisible();
  }
  // The script saw the typed account and the in-memory choice, never the password's text.
  await expect(log(page)).toContainText('已收到设置：账号 demo-user，密码已填写');
  await expect(log(page)).toContainText('模式 safe');
  await page.screenshot({ path: 'e2e/artifacts/task_detail.png' });
  await expect(log(page)).not.toContainText('s3cret-pw');

  await expect
    .poll(() => shown(page), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ title: 'Quorilo抢单成功', body: '演示平台抢单成功' })]);
  // The notification belongs to this start, not to an earlier run.
  const [order] = await shown(page);
  expect(order.at).toBeGreaterThanOrEqual(started);
  await expect(log(page).getByText('刷到一笔订单')).toBeVisible();
  // The script runs on after its order: the button still stops it.
  await expect(detail(page).getByRole('button', { name: '停止' })).toBeVisible();
  // Newest first: the order line stands above the start line.
  const lines = await log(page).locator('[data-key] .log-text').allTextContents();
  expect(lines.indexOf('刷到一笔订单')).toBeLessThan(lines.indexOf('服务启动中。。。'));

  await page.getByRole('button', { name: '返回' }).click();
  await expect(status(taskCell(page, '演示平台'))).toHaveText('刷到单');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/tasks_tab_order.png' });

  // Reopened, the page shows the whole log kept by the runner.
  await taskCell(page, '演示平台').click();
  await expect(log(page)).toContainText('刷到一笔订单');
  await expect(log(page).getByText('服务启动中。。。', { exact: true })).toBeAttached();

  // The typed values are stored, each only as ciphertext sealed for the account.
  const app = page.url();
  await page.goto('/e2e/pages/tasks.html');
  await expect(page.locator('#values')).not.toHaveText('');
  const stored = JSON.parse((await page.locator('#values').textContent()) ?? '[]') as Record<
    string,
    string | null
  >[];
  await page.goto(app);
  const byKey = Object.fromEntries(stored.map((r) => [r.key, r]));
  expect(byKey.account.plain).toBe('demo-user');
  expect(byKey.password.plain).toBe('s3cret-pw');
  for (const row of stored) expect(row.raw).toMatch(/^v3:/);
  expect(JSON.stringify(stored.map((r) => r.raw))).not.toMatch(/s3cret|demo-user/);
  // The radio choice is stored like the text items.
  expect(byKey.mode.plain).toBe('safe');
});

test('a published script version is offered when the index opens, and the next start runs it', async ({
  page,
  service,
}) => {
  await signIn(page);
  await install(page, '更新平台');
  await openTask(page, '更新平台');
  await detail(page).getByRole('button', { name: '启动' }).click();
  await expect(log(page)).toContainText('v1');
  await page.getByRole('button', { name: '返回' }).click();

  await publishScript(service.url, 6);
  // The task tab checks for newer scripts when it is created, the first time it is shown.
  await page.reload();
  await tab(page, '任务').click();
  const dialog = page.getByTestId('common-dialog');
  await expect(dialog).toContainText('1个脚本版本有更新，要下载吗?');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);

  await openTask(page, '更新平台');
  await detail(page).getByRole('button', { name: '启动' }).click();
  await expect(log(page)).toContainText('更新平台脚本 v2 已加载');
  await page.getByRole('button', { name: '返回' }).click();
  // Once the tab has heard the newest versions and drawn, an offer would be on screen.
  const versions = page.waitForResponse((r) => r.url().includes('activity/js/latestVersion'));
  await page.reload();
  await tab(page, '任务').click();
  await expect(taskCell(page, '更新平台')).toBeVisible();
  await versions;
  await settled(page);
  await expect(page.getByTestId('common-dialog')).toHaveCount(0);
});

test('"一键启动" by a non-member starts the free platforms only', async ({ page }) => {
  await signIn(page, MEMBER);
  await install(page, '会员平台');
  await install(page, '日志平台');
  await tab(page, '我的').click();
  await page.getByText('退出登录').click();
  await page.getByTestId('common-dialog').getByRole('button', { name: '确定' }).click();
  // Signing out clears the stored session before it shows the login page: a reload before that
  // would still find the member signed in.
  await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible();
  await signIn(page, DEMO);

  await tab(page, '任务').click();
  await expect(status(taskCell(page, '会员平台'))).toHaveText('待启动');
  await taskCell(page, '会员平台').click();
  await expect(toast(page, '会员平台属于收费平台，请充值会员')).toBeVisible();

  await tasks(page).getByRole('button', { name: '一键启动' }).click();
  // The runners start in the order installed: the paid one, first, has been passed over by now.
  await expect(status(taskCell(page, '日志平台'))).toHaveText('刷单中');
  await expect(status(taskCell(page, '会员平台'))).toHaveText('待启动');
  await page.screenshot({ path: 'e2e/artifacts/tasks_tab.png' });

  // "停止" on the detail page of a running platform.
  await openTask(page, '日志平台');
  await detail(page).getByRole('button', { name: '停止' }).click();
  await expect(log(page).getByText('关闭服务。。。', { exact: true })).toBeVisible();
  await expect(detail(page).getByRole('button', { name: '启动' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(status(taskCell(page, '日志平台'))).toHaveText('已停止');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/tasks_tab_stopped.png' });

  await tasks(page).getByRole('button', { name: '一键启动' }).click();
  await expect(status(taskCell(page, '日志平台'))).toHaveText('刷单中');
  await tasks(page).getByRole('button', { name: '一键关闭' }).click();
  await expect(status(taskCell(page, '日志平台'))).toHaveText('已停止');
  await expect(status(taskCell(page, '会员平台'))).toHaveText('待启动');
});

test('the task tab shown the whole time follows one-key start, an order, a crash and one-key stop', async ({
  page,
}) => {
  await signIn(page);
  await install(page, '演示平台');
  await install(page, '崩溃平台');
  await tab(page, '任务').click();
  const demo = status(taskCell(page, '演示平台'));
  const crash = status(taskCell(page, '崩溃平台'));
  await expect(demo).toHaveText('待启动');

  await tasks(page).getByRole('button', { name: '一键启动' }).click();
  await expect(demo).toHaveText('刷单中');
  await expect(crash).toHaveText('刷单中');
  // Nothing is tapped from here on: each label changes by itself.
  await expect(crash).toHaveText('错误', { timeout: 15_000 });
  await expect(demo).toHaveText('刷到单', { timeout: 15_000 });

  await tasks(page).getByRole('button', { name: '一键关闭' }).click();
  await expect(demo).toHaveText('已停止');
  await expect(crash).toHaveText('错误');
  // Started again before its next order and stopped while it runs.
  await tasks(page).getByRole('button', { name: '一键启动' }).click();
  await expect(demo).toHaveText('刷单中');
  await tasks(page).getByRole('button', { name: '一键关闭' }).click();
  await expect(demo).toHaveText('已停止');
});

test('a newer client build is offered once the hall has loaded, and "下载" opens its address', async ({
  page,
  service,
}) => {
  await setAppVersion(service.url, {
    versionCode: '2',
    version: '1.2.0',
    platform: 'android',
    downloadUrl: `${service.url}download/app-update.apk`,
  });
  await signIn(page);
  const dialog = page.getByRole('dialog', { name: '版本更新' });
  await expect(dialog).toContainText('有新版本更新，是否下载更新');
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: '下载' }).click();
  await expect(toast(page, '开始下载App更新...')).toBeVisible();
  expect((await popup).url()).toBe(`${service.url}download/app-update.apk`);
  await expect(dialog).toHaveCount(0);

  // Checked within the last 24 hours: a new load asks nothing. The check comes once the hall has
  // read the installed platforms; the task tab's own question of the database is answered after.
  const asked: string[] = [];
  page.on('request', (r) => void asked.push(new URL(r.url()).pathname));
  await page.reload();
  await expect(hallCells(page)).toHaveCount(6);
  const versions = page.waitForResponse((r) => r.url().includes('activity/js/latestVersion'));
  await tab(page, '任务').click();
  await versions;
  await settled(page);
  expect(asked.filter((p) => p.endsWith('appVersion/getLatestVersion'))).toEqual([]);
  await expect(dialog).toHaveCount(0);
});
