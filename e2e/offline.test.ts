import type { BrowserContext, Page } from '@playwright/test';
import { expect, resetService, settled, signInDemo as signIn, test } from './fixtures';

// With the network cut, every tap ends in a word, and the same tap works once the network is back.
const NET_DOWN = '网络异常，请检查你的网络！';

const hall = (page: Page) => page.locator('[data-page="home"]');
const cells = (page: Page) => hall(page).locator('[data-key^="image_home_page_grid_view_"]');
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

// The app's own code is on the phone; in the browser it is fetched on first use. The tests open what
// they need once while the network is up, so that only the service is out of reach once it is cut.

/** Cuts the network of the page and of everything it asks, or brings it back. */
const network = (context: BrowserContext, up: boolean) => context.setOffline(!up);

test('the hall: a first load without the network says so, and "重新加载" brings the list once it is back', async ({
  page,
}) => {
  await page.route('**/api/activity/list*', (route) => route.abort('internetdisconnected'));
  await signIn(page);
  await expect(toast(page, NET_DOWN)).toBeVisible();
  const error = page.getByTestId('home-error');
  await expect(error).toBeVisible();
  await page.unroute('**/api/activity/list*');
  await error.getByRole('button', { name: '重新加载' }).click();
  await expect(cells(page)).toHaveCount(6);
});

test('the hall: an empty answer shows the empty view', async ({ page }) => {
  await page.route('**/api/activity/list*', (route) => route.fulfill({ status: 200, body: '' }));
  await signIn(page);
  await expect(hall(page).getByText('无数据', { exact: true })).toBeVisible();
  await expect(page.getByTestId('home-error')).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入你的手机号')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/hall_empty_answer.png' });
});

test('an install without the network says so, installs nothing, and the next tap installs', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(cells(page)).toHaveCount(6);
  const ask = async (answer: '确定' | '取消') => {
    await cells(page).filter({ hasText: '日志平台' }).click();
    await page.getByTestId('common-dialog').getByRole('button', { name: answer }).click();
  };
  const confirm = () => ask('确定');
  await ask('取消');
  await expect(page.getByTestId('common-dialog')).toHaveCount(0);
  await network(context, false);
  await confirm();
  await expect(toast(page, NET_DOWN)).toBeVisible();
  await expect(page.getByTestId('common-dialog')).toHaveCount(0);
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/install_offline.png' });

  await network(context, true);
  await confirm();
  await expect(toast(page, '添加成功！')).toBeVisible();
  await tab(page, '任务').click();
  await expect(page.locator('[data-page="local-tasks"]')).toContainText('日志平台');
});

test('the top-up page opened without the network says so, offers "重新加载", and loads the offers once it is back', async ({
  page,
  context,
}) => {
  await signIn(page);
  await tab(page, '我的').click();
  const open = () => page.getByText('会员充值', { exact: true }).click();
  await open();
  await expect(page.getByText('实付金额').locator('..')).toContainText('￥');
  await page.evaluate(() => history.back());
  await expect(page.getByRole('heading', { name: '充值' })).toHaveCount(0);
  // The service out of reach (the page's drawing of a failed load is the app's own file).
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await open();
  await expect(toast(page, NET_DOWN)).toBeVisible();
  const error = page.getByTestId('offers-error');
  await expect(error.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(page.getByRole('button', { name: '支付', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('progress')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/top_up_offline.png' });

  // The network goes and comes back: the offers come by themselves.
  await network(context, false);
  await page.unroute('**/api/**');
  await network(context, true);
  await expect(page.getByText('实付金额').locator('..')).toContainText('￥');
  await expect(error).toHaveCount(0);
  await expect(page.getByRole('button', { name: '支付', exact: true })).toBeVisible();
});
