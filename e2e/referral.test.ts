import type { Page } from '@playwright/test';
import { expect, injectFault, resetService, settled, test } from './fixtures';

const DEMO = '13800138000';
const MEMBER = '13900139000';

const bottomTab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const share = (page: Page) => page.locator('[data-page="share"]');
const shareTab = (page: Page, label: string) =>
  share(page).locator('.adm-tabs-tab').filter({ hasText: label });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

async function signInToMine(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入你的手机号').fill(phone);
  await page.getByPlaceholder('请输入6-16位密码').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await bottomTab(page, '我的').click();
  await expect(page.getByTestId('mine-name')).toBeVisible();
}

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('the demo user copies the invitation, sees three friends and a balance too small to withdraw', async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await signInToMine(page, DEMO);
  await page.getByRole('button', { name: '推广有奖' }).click();

  await expect(shareTab(page, '奖励规则')).toHaveClass(/adm-tabs-tab-active/);
  await expect(share(page).getByText('我的推广邀请码：DEMO01')).toBeVisible();
  await shot(page, 'share_rule');
  const graph = share(page).locator('img[data-asset="agent_graph"]');
  await graph.scrollIntoViewIfNeeded();
  await expect(graph).toBeInViewport();
  await shot(page, 'share_rule_graph');
  await share(page).getByRole('button', { name: '分享' }).click();
  await expect(toast(page, '已复制到剪切板')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`注册链接：${service.url}share/#/register?code=DEMO01\n官方统一下载地址：`);
  expect(copied.endsWith('\n【新模式：注册就是代理，10层下级提成，你还等什么】')).toBe(true);

  await shareTab(page, '好友列表').click();
  const rows = share(page).getByTestId('friend-row');
  await expect(rows).toHaveCount(3);
  // Other people's numbers keep their middle digits to themselves.
  await expect(rows.first()).toContainText('136****0003');
  await expect(share(page).getByText(/1[3-9]\d{9}/)).toHaveCount(0);
  await expect(rows.first()).toContainText('注册时间: 2026-02-03 10:00:00.000');
  await shot(page, 'share_friends');

  await shareTab(page, '余额').click();
  await expect(share(page).getByText('可提现金额： 0.0元', { exact: true })).toBeVisible();
  await expect(share(page).getByRole('button', { name: '立即提现' })).toBeDisabled();
  await shot(page, 'share_balance');
});

test('the member withdraws the bonus once, then applies to become an agent', async ({ page, service }) => {
  await signInToMine(page, MEMBER);
  await page.getByRole('button', { name: /25\.5元\s*余额/ }).click();
  await expect(shareTab(page, '余额')).toHaveClass(/adm-tabs-tab-active/);
  await expect(share(page).getByText('可提现金额： 25.5元', { exact: true })).toBeVisible();

  const withdrawals: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/pay/withdraw/request')) withdrawals.push(r.url());
  });
  await share(page).getByRole('button', { name: '立即提现' }).click();
  const dialog = page.getByTestId('common-dialog');
  await dialog.getByRole('textbox', { name: '请填写提现用户名' }).fill('张三');
  await shot(page, 'share_withdraw_dialog');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请输入提现信息')).toBeVisible();
  await expect(dialog).toBeVisible();

  await dialog.getByRole('textbox', { name: '请填写提现支付宝账号' }).fill('zhangsan@example.org');
  // A slow answer, so that a second tap lands while the first request is still open.
  await injectFault(service.url, { path: 'pay/withdraw/request', delayMs: 500 });
  await dialog.getByRole('button', { name: '确定' }).dblclick();
  await expect(toast(page, '已提交提现申请')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The service has taken the bonus: the balance and 我的 show what is left.
  await expect(share(page).getByText('可提现金额： 0.0元', { exact: true })).toBeVisible();
  await expect(share(page).getByRole('button', { name: '立即提现' })).toBeDisabled();
  await shot(page, 'share_balance_after_withdrawal');
  expect(withdrawals).toHaveLength(1);
  const sent = new URL(withdrawals[0]).searchParams;
  expect([sent.get('name'), sent.get('account')]).toEqual(['张三', 'zhangsan@example.org']);

  await share(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: /0\.0元\s*余额/ })).toBeVisible();
  const name = page.getByTestId('mine-name');
  await expect(name).toContainText('(点击申请代理)');
  await name.click();
  const agent = page.locator('[data-page="agent-request"]');
  await expect(agent.getByText('代理用户可赚取十级下级奖金')).toBeVisible();
  await shot(page, 'agent_request');
  await agent.getByRole('button', { name: '申请代理' }).click();
  await expect(toast(page, '代理申请已提交，请等待审核')).toBeVisible();
  await expect(agent).toHaveCount(0);
  await expect(name).toContainText('(申请代理中)');
});

test('a news item pushed by its route shows its title at once and its body in a frame without scripts', async ({
  page,
  service,
}) => {
  await injectFault(service.url, { path: 'material/detail', delayMs: 1500 });
  await page.goto('/e2e/pages/app_push.html');
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
  await page.evaluate(() =>
    (window as unknown as { pushRoute: (p: string) => Promise<void> }).pushRoute(
      `/newsDetailPage?id=1&title=${encodeURIComponent('新手指南')}`,
    ),
  );
  const news = page.locator('[data-page="news-detail"]');
  await expect(news.getByRole('heading', { name: '新手指南' })).toBeVisible();
  await expect(news.locator('iframe')).toHaveCount(0);

  const frame = news.locator('iframe');
  await expect(frame).toHaveAttribute('sandbox', 'allow-popups allow-popups-to-escape-sandbox');
  await expect(frame.contentFrame().getByText('在大厅下载平台脚本')).toBeVisible();
  await shot(page, 'news_detail');
});

test('the member scrolls the friends list to its end: two pages, each asked for once', async ({
  page,
  service,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/user/friend')) asked.push(new URL(r.url()).searchParams.get('page') ?? '');
  });
  await signInToMine(page, MEMBER);
  await page.getByRole('button', { name: /25个\s*好友/ }).click();
  await expect(shareTab(page, '好友列表')).toHaveClass(/adm-tabs-tab-active/);
  const rows = share(page).getByTestId('friend-row');
  await expect(rows).toHaveCount(20);
  // A slow second page: the list's end stays in view while it travels.
  await injectFault(service.url, { path: 'user/friend', delayMs: 1000, times: 3 });
  await rows.last().scrollIntoViewIfNeeded();
  await expect(rows).toHaveCount(25);
  await share(page).getByText('没有更多了').scrollIntoViewIfNeeded();
  await expect(share(page).getByText('没有更多了')).toBeVisible();
  expect(asked).toEqual(['1', '2']);
});
