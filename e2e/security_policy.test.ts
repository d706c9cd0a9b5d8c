/*
 * Uses the app and the referral page under the content security policy the service sends, and
 * reads back which violations the browser reported. A script added before each page load collects
 * them in a list on window. One test expects that list to stay empty through normal use, the other
 * provokes an entry on purpose.
 */
import type { Page } from '@playwright/test';
import { expect, resetService, test } from './fixtures';

// Runs before the page's scripts: every content security policy violation is noted.
function recordViolations(): void {
  // Playwright sends this function to the page as source text, so it can use browser globals but
  // nothing from this module.
  const seen: string[] = [];
  (window as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
}
const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test.beforeEach(async ({ page, service }) => {
  await resetService(service.url);
  await page.addInitScript(recordViolations);
});

test('the app signs in, shows the hall and installs a platform under the service’s policy', async ({
  page,
}) => {
  const response = await page.goto('/');
  // Checked first, because an empty list of violations would prove nothing if no policy had been
  // sent.
  expect(response?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await page.getByPlaceholder('请输入你的手机号').fill('13800138000');
  await page.getByPlaceholder('请输入6-16位密码').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const cells = page.locator('[data-page="home"] [data-key^="image_home_page_grid_view_"]');
  await expect(cells).toHaveCount(6);
  await cells.filter({ hasText: '演示平台' }).click();
  await page.getByTestId('common-dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('添加成功！', { exact: true })).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the referral page’s own script runs, and nothing else inline would', async ({ page }) => {
  await page.goto('/share/#?code=DEMO01');
  await expect(page.locator('#code')).toHaveText('DEMO01');
  await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'document.title = "injected"';
    document.body.append(s);
  });
  // Polled, since the event may arrive after the script was appended. Exactly one entry also means
  // that the page's own script was not blocked.
  await expect.poll(() => violations(page)).toEqual([expect.stringMatching(/^script-src/)]);
  expect(await page.title()).not.toBe('injected');
});
