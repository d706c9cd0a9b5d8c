import { expect, resetService, settled, test } from './fixtures';
import { detail, install, log, openTask, signIn, toast } from './task_screens';

// The user has not allowed notifications.
test.use({ permissions: [] });

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('an order taken while notifications are not allowed shows in the app as a toast', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = async () => 'denied';
  });
  await signIn(page);
  await install(page, '演示平台');
  await openTask(page, '演示平台');
  await detail(page).getByRole('button', { name: '启动' }).click();
  await expect(log(page).getByText('刷到一笔订单')).toBeVisible({ timeout: 20_000 });
  await expect(toast(page, '演示平台抢单成功')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/order_toast.png' });
});
