import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Page } from '@playwright/test';

/**
 * The Chromium a bench drives: CHROMIUM_PATH, else chromium on PATH, as the tests find it. Without
 * one the bench says what it skips.
 */
export function benchChromium(bench: string, skipped: string): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) console.log(`${bench}: no Chromium (CHROMIUM_PATH or chromium on PATH); ${skipped}`);
  return found;
}

/** Signs the demo user in at `url` and waits for the hall's grid. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('请输入你的手机号').fill('13800138000');
  await page.getByPlaceholder('请输入6-16位密码').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('home-grid').waitFor({ timeout: 60_000 });
}
