import type { Page } from '@playwright/test';
import { expect, resetService, setAppVersion, settled, test } from './fixtures';

const cells = (page: Page) => page.locator('[data-page="home"] [data-key^="image_home_page_grid_view_"]');

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

async function fillLogin(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('请输入你的手机号').fill('13800138000');
  await page.getByPlaceholder('请输入6-16位密码').fill(password);
}

test('Enter in the password field signs in once the button would; the load asks for nothing missing', async ({
  page,
}) => {
  const failed: string[] = [];
  let signIns = 0;
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  page.on('request', (r) => {
    if (r.url().includes('/api/user/appLogin')) signIns++;
  });
  await page.goto('/');
  // Five characters: the button is off, and so is Enter.
  await fillLogin(page, '12345');
  await page.getByPlaceholder('请输入6-16位密码').press('Enter');
  await expect(page.getByRole('button', { name: '登录', exact: true })).toBeDisabled();

  await fillLogin(page, '123456');
  await page.getByPlaceholder('请输入6-16位密码').press('Enter');
  await expect(cells(page)).toHaveCount(6);
  expect(signIns).toBe(1);
  // The favicon is there: no 404 for it, nor for anything else.
  expect(failed).toEqual([]);
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
  expect((await page.request.get(icon!)).status()).toBe(200);
});

test('in the hall: a toast sits above the tab bar, a mouse drag over the cells selects no text', async ({
  page,
}) => {
  await page.goto('/');
  await fillLogin(page, '123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(cells(page)).toHaveCount(6);
  // Measured at rest: the index page slides in, the toast moves in.
  await settled(page);

  const first = (await cells(page).first().boundingBox())!;
  const last = (await cells(page).nth(3).boundingBox())!;
  await page.mouse.move(first.x + 4, first.y + first.height - 6);
  await page.mouse.down();
  await page.mouse.move(last.x + last.width - 4, last.y + last.height - 6, { steps: 10 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

  // A paid platform tapped by a non-member answers with a toast.
  await cells(page).filter({ hasText: '会员平台' }).click();
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('属于收费平台，请充值会员');
  await settled(page);
  const bar = (await page.getByRole('tablist').boundingBox())!;
  const box = (await toast.locator('div').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y - 20);
  await page.screenshot({ path: 'e2e/artifacts/hall_toast.png' });
});

test('the "版本更新" title sits in the middle of its dialog', async ({ page, service }) => {
  await setAppVersion(service.url, { versionCode: '99', version: '9.9.0', platform: 'android' });
  await page.goto('/');
  await fillLogin(page, '123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: '版本更新' });
  await expect(dialog).toBeVisible();
  // Measured once the dialog has come in.
  await settled(page);
  const offCentre = async () => {
    const outer = (await dialog.boundingBox())!;
    const title = (await dialog.getByText('版本更新', { exact: true }).boundingBox())!;
    return Math.abs(title.x + title.width / 2 - (outer.x + outer.width / 2));
  };
  // A pixel either way is the same place.
  await expect.poll(offCentre).toBeLessThanOrEqual(1);
  await page.screenshot({ path: 'e2e/artifacts/version_dialog.png' });
});

test("a start with a kept profile asks for the index page's code before the entry has arrived; one without, not at all", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  const indexCode = async () =>
    (await page.locator('meta[name="quorilo-signed-in-code"]').getAttribute('content'))!
      .split(' ')
      .filter((f) => f.endsWith('.js'))
      .map((f) => new URL(f, page.url()).pathname);

  await page.goto('/');
  await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible();
  // The index page's own file is among them; the login page shares some of the others.
  const files = await indexCode();
  const own = files.find((f) => /\/page-[^/]*\.js$/.test(f))!;
  expect(own).toBeTruthy();
  expect(asked).not.toContain(own);

  await fillLogin(page, '123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(cells(page)).toHaveCount(6);
  // The entry and the app's code are held back until the index page's file has been asked for:
  // only the page's head, ahead of them, can have asked (which also shows that the service's
  // policy lets its inline script run). Without that the hold ends after a while and the check fails.
  let indexAsked!: () => void;
  const askedFor = new Promise<void>((resolve) => (indexAsked = resolve));
  let held = 0;
  let askedWhileHeld = false;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname !== own) return;
    if (held > 0) askedWhileHeld = true;
    indexAsked();
  });
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    held++;
    await Promise.race([askedFor, new Promise((resolve) => setTimeout(resolve, 5000))]);
    held--;
    await route.continue();
  });
  asked.length = 0;
  await page.reload();
  await expect(cells(page)).toHaveCount(6);
  expect(askedWhileHeld).toBe(true);
  for (const f of files)
    expect(
      asked.filter((p) => p === f),
      f,
    ).toHaveLength(1);
});

test("every script of the page starts with V8's compile hint, which only works on the first line", async ({
  page,
}) => {
  // The workers' scripts are built apart, without it.
  const workers = new Set<string>();
  page.on('worker', (w) => workers.add(w.url()));
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible();
  await fillLogin(page, '123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(cells(page)).toHaveCount(6);
  const urls = (
    await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
  ).filter((u) => /\.js$/.test(new URL(u).pathname) && !workers.has(u));
  expect(urls.length).toBeGreaterThan(3);
  for (const url of urls) {
    const body = await (await page.request.get(url)).text();
    expect(body.slice(0, 40), url).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
  }
});
