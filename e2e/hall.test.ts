import type { CDPSession, Page } from '@playwright/test';
import { clearFaults, expect, injectFault, resetService, signInDemo as signIn, test } from './fixtures';

const hall = (page: Page) => page.locator('[data-page="home"]');
const cells = (page: Page) => hall(page).locator('[data-key^="image_home_page_grid_view_"]');

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

/** A finger drag straight down, from (x, y) by `dy`, in small steps like a real pull. */
async function pull(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const at = (yy: number) => [{ x, y: yy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y + (dy * i) / 12) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the first load shows a skeleton, then the error view; "重新加载" brings the list', async ({
  page,
  service,
}) => {
  await injectFault(service.url, { path: 'activity/list', status: 500, delayMs: 1500 });
  await signIn(page);
  const skeleton = page.getByTestId('home-skeleton');
  await expect(skeleton).toBeVisible();
  await expect(hall(page).getByText('无数据')).toHaveCount(0);
  // Past the page transition: the login page has gone.
  await expect(page.getByPlaceholder('请输入你的手机号')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/hall_loading.png' });

  await expect(page.getByText('服务器异常(500)', { exact: true })).toBeVisible({ timeout: 10_000 });
  const error = page.getByTestId('home-error');
  await expect(error).toBeVisible();
  await expect(skeleton).toHaveCount(0);
  await expect(hall(page).getByText('无数据')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/artifacts/hall_error.png' });

  await error.getByRole('button', { name: '重新加载' }).click();
  await expect(cells(page)).toHaveCount(6);
  await expect(error).toHaveCount(0);
});

test('a pull that starts below the grid refreshes; "刷新成功" only when the refresh succeeded', async ({
  page,
  service,
}) => {
  await signIn(page);
  await expect(cells(page)).toHaveCount(6);
  // The pull's code comes after the first frame.
  await expect(page.getByTestId('home-scroll')).toHaveAttribute('data-pull', 'live');
  const cdp = await page.context().newCDPSession(page);
  const box = (await cells(page).last().boundingBox())!;
  const below = box.y + box.height + 120;
  expect(below).toBeLessThan(667 - 80);

  // Every text the hall shows is seen, not samples of it.
  await page.evaluate(() => {
    const w = window as unknown as { sawSuccess: boolean };
    w.sawSuccess = false;
    const hallNode = document.querySelector('[data-page="home"]')!;
    new MutationObserver(() => {
      if (hallNode.textContent?.includes('刷新成功')) w.sawSuccess = true;
    }).observe(hallNode, { childList: true, subtree: true, characterData: true });
  });
  const sawSuccess = () => page.evaluate(() => (window as unknown as { sawSuccess: boolean }).sawSuccess);
  // The pull has run its course once its head has closed again.
  const closed = () => expect(hall(page).locator('.adm-pull-to-refresh-head')).toHaveCSS('height', '0px');

  const asked = page.waitForRequest((r) => r.url().includes('/api/activity/list'));
  await pull(cdp, 187, below, 220);
  await asked;
  await expect(hall(page).getByText('刷新成功', { exact: true })).toBeVisible();
  await expect(hall(page).getByText('刷新成功', { exact: true })).toHaveCount(0);
  await closed();
  expect(await sawSuccess()).toBe(true);

  await injectFault(service.url, { path: 'activity/list', status: 500 });
  await page.evaluate(() => ((window as unknown as { sawSuccess: boolean }).sawSuccess = false));
  await pull(cdp, 187, below, 220);
  await expect(page.getByText('服务器异常(500)', { exact: true })).toBeVisible();
  await closed();
  expect(await sawSuccess()).toBe(false);
  // The list stays as it was.
  await expect(cells(page)).toHaveCount(6);
  await clearFaults(service.url);
});

test('a second tab says the app is open elsewhere, and takes the database over when the first closes', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(cells(page)).toHaveCount(6);
  // Something in the database, to see the second tab read it once it is the owner.
  await cells(page).filter({ hasText: '演示平台' }).click();
  await page.getByTestId('common-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功！', { exact: true })).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  const notice = second.getByTestId('other-window-notice');
  await expect(notice).toBeVisible();
  await expect(notice).toHaveText('应用已在其他窗口打开');
  await second.screenshot({ path: 'e2e/artifacts/hall_second_tab.png' });

  await page.close();
  await expect(notice).toHaveCount(0, { timeout: 15_000 });
  await second.getByRole('tab', { name: '任务' }).click();
  await expect(second.locator('[data-page="local-tasks"]')).toContainText('演示平台', { timeout: 15_000 });
});
