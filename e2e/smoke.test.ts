import { expect, test } from './fixtures';

test('the service serves the client', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).toBeVisible();
});
