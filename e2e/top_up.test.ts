import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { expect, resetService, settled, signInDemo as signIn, test, type Service } from './fixtures';

const DEMO = '13800138000';

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
const sandbox = (page: Page) => page.getByRole('dialog', { name: '支付宝沙箱' });
const offerRow = (page: Page) => page.getByRole('button').filter({ hasText: '购买会员' });
const amountRow = (page: Page) => page.getByText('实付金额').locator('..');
const picker = (page: Page) => page.locator('.adm-picker');

interface Record {
  vipLevel: number;
  expireTime: string;
  orders: { status: string; vip_id: number; amount_cents: number }[];
}

/** The demo user's row and orders, as the service stored them. */
function record(service: Service): Record {
  const db = new Database(join(service.dataDir, 'quorilo.db'), { readonly: true, fileMustExist: true });
  try {
    const user = db.prepare('SELECT id, vip_level, expire_time FROM user WHERE phone = ?').get(DEMO) as {
      id: number;
      vip_level: number;
      expire_time: string;
    };
    const orders = db
      .prepare('SELECT status, vip_id, amount_cents FROM pay_order WHERE user_id = ? ORDER BY id')
      .all(user.id) as Record['orders'];
    return { vipLevel: user.vip_level, expireTime: user.expire_time, orders };
  } finally {
    db.close();
  }
}

const wheelItems = (page: Page) => picker(page).locator('.adm-picker-view-column-item');
const activeItem = (page: Page) => picker(page).locator('.adm-picker-view-column-item[aria-label="active"]');

/** Turns the wheel item by item, as a thumb would, to the offer and confirms it. */
async function pickOffer(page: Page, name: string): Promise<void> {
  await offerRow(page).click();
  await expect(picker(page)).toBeVisible();
  const labels = await wheelItems(page).allTextContents();
  const target = labels.indexOf(name);
  expect(target).toBeGreaterThanOrEqual(0);
  for (;;) {
    const at = labels.indexOf((await activeItem(page).textContent()) ?? '');
    if (at === target) break;
    const next = at + Math.sign(target - at);
    await wheelItems(page).nth(next).tap();
    await expect(activeItem(page)).toHaveText(labels[next]);
  }
  await picker(page).getByText('确定', { exact: true }).click();
  await expect(picker(page)).toBeHidden();
}

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('a new user buys a month of membership with the sandbox Alipay, then installs and starts a paid platform', async ({
  page,
  service,
}) => {
  const orders: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/pay/add')) orders.push(r.url());
  });
  await signIn(page);
  const before = record(service);
  expect(before.vipLevel).toBe(0);

  await tab(page, '我的').click();
  await expect(page.getByText('普通用户')).toBeVisible();
  await page.getByText('会员充值', { exact: true }).click();
  await expect(page.getByRole('heading', { name: '充值' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '会员充值' })).toHaveAttribute('aria-selected', 'true');
  await expect(offerRow(page)).toContainText('一个月');
  await expect(amountRow(page)).toContainText('￥30');
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/top_up.png' });

  // The wheel opens at the current choice; another offer and back.
  await offerRow(page).click();
  await expect(activeItem(page)).toHaveText('一个月');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/top_up_picker.png' });
  // Turning the wheel and cancelling, or confirming the same offer, changes nothing.
  await wheelItems(page).filter({ hasText: '三个月' }).tap();
  await expect(activeItem(page)).toHaveText('三个月');
  await picker(page).getByText('取消', { exact: true }).click();
  await expect(picker(page)).toBeHidden();
  await expect(offerRow(page)).toContainText('一个月');
  await offerRow(page).click();
  await expect(activeItem(page)).toHaveText('一个月');
  await picker(page).getByText('确定', { exact: true }).click();
  await expect(picker(page)).toBeHidden();
  await expect(offerRow(page)).toContainText('一个月');
  await expect(amountRow(page)).toContainText('￥30');
  await pickOffer(page, '一年');
  await expect(offerRow(page)).toContainText('一年');
  await expect(amountRow(page)).toContainText('￥298');
  await pickOffer(page, '一个月');
  await expect(offerRow(page)).toContainText('一个月');
  await expect(amountRow(page)).toContainText('￥30');

  // The card-code tab is an empty page; the choice survives the switch.
  await page.getByRole('tab', { name: '卡密充值' }).click();
  await expect(page.getByTestId('pay-code')).toBeVisible();
  await expect(page.getByTestId('pay-code')).toHaveText('');
  await page.getByRole('tab', { name: '会员充值' }).click();
  await expect(offerRow(page)).toContainText('一个月');

  // A double tap places one order; leaving the sandbox without paying changes nothing.
  await page.getByRole('button', { name: '支付', exact: true }).dblclick();
  await expect(sandbox(page)).toBeVisible();
  await expect(sandbox(page).getByTestId('alipay-subject')).toHaveText('Quorilo会员-一个月');
  await expect(sandbox(page).getByTestId('alipay-amount')).toHaveText('￥30.00');
  // the order has been answered: no progress dialog while Alipay is in front
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/alipay_sandbox.png' });
  expect(orders).toHaveLength(1);
  await sandbox(page).getByRole('button', { name: '取消支付' }).click();
  await expect(toast(page, '用户中途取消')).toBeVisible();
  await expect(sandbox(page)).toHaveCount(0);
  await expect(toast(page, '支付成功')).toHaveCount(0);
  const cancelled = record(service);
  expect(cancelled.vipLevel).toBe(0);
  expect(cancelled.expireTime).toBe(before.expireTime);
  expect(cancelled.orders.map((o) => o.status)).toEqual(['pending']);

  await page.getByRole('button', { name: '支付', exact: true }).click();
  await sandbox(page).getByRole('button', { name: '确认支付' }).click();
  await expect(toast(page, '支付成功')).toBeVisible();
  expect(orders).toHaveLength(2);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('VIP用户')).toBeVisible();
  await expect(page.getByTestId('mine-expiry')).toHaveCount(0);

  const after = record(service);
  expect(after.vipLevel).toBe(1);
  expect(after.orders).toEqual([
    { status: 'pending', vip_id: 2, amount_cents: 3000 },
    { status: 'paid', vip_id: 2, amount_cents: 3000 },
  ]);
  const expected = new Date();
  expected.setMonth(expected.getMonth() + 1);
  const expiry = new Date(after.expireTime.replace(' ', 'T'));
  expect(Math.abs(expiry.getTime() - expected.getTime())).toBeLessThan(5 * 60_000);

  // The paid platform now installs.
  await tab(page, '大厅').click();
  await page.locator('[data-key^="image_home_page_grid_view_"]').filter({ hasText: '会员平台' }).click();
  const dialog = page.getByTestId('common-dialog');
  await expect(dialog).toContainText('确定要下载“会员平台”到本地?');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '添加成功！')).toBeVisible();
  // ...and starts.
  await tab(page, '任务').click();
  await page.locator('[data-page="local-tasks"] [data-key^="image"]').filter({ hasText: '会员平台' }).click();
  const detail = page.locator('[data-page="task-detail"]');
  await expect(detail.getByRole('heading')).toHaveText('会员平台');
  await detail.getByRole('button', { name: '启动' }).click();
  await expect(detail.getByTestId('task-log').getByText('会员平台开始运行', { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: '停止' }).click();
  await expect(detail.getByRole('button', { name: '启动' })).toBeVisible();
});

test('the settings page shows its three rows, which open nothing, and both backs return', async ({
  page,
}) => {
  await signIn(page);
  await tab(page, '我的').click();
  for (const back of ['arrow', 'system']) {
    await page.getByText('设置', { exact: true }).click();
    await expect(page.getByRole('heading', { name: '更多设置' })).toBeVisible();
    const rows = page.getByRole('button').filter({ hasText: /^(关于Quorilo|用户协议|隐私协议)$/ });
    await expect(rows).toHaveText(['关于Quorilo', '用户协议', '隐私协议']);
    for (const row of await rows.all()) {
      await expect(row.locator('[data-asset="ico_minepage_item_arrow"]')).toHaveCount(1);
      await row.click();
    }
    // A row that opened a page would be sliding in now.
    await settled(page);
    await expect(page.getByRole('heading', { name: '更多设置' })).toBeVisible();
    if (back === 'arrow') {
      await settled(page);
      await page.screenshot({ path: 'e2e/artifacts/settings.png' });
      await page.getByRole('button', { name: '返回' }).click();
    } else {
      await page.evaluate(() => history.back());
    }
    await expect(page.getByRole('heading', { name: '更多设置' })).toHaveCount(0);
    await expect(page.getByText('退出登录')).toBeVisible();
  }
});
