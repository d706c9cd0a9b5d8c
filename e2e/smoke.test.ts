import { expect, test } from './fixtures';

test('the service serves the client', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).toBeVisible();
});

test('test builds carry the fixture pages', async ({ page }) => {
  await page.goto('/e2e/pages/hello.html');
  await expect(page.locator('#fixture')).toHaveText('fixture page');
});
