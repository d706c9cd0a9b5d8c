import type { Page, Request } from '@playwright/test';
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
  // The favicon comes once the first screen is in, and is there: no 404 for it, nor for anything else.
  const iconHref = () =>
    page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
  await expect.poll(iconHref).toMatch(/\/favicon\.svg$/);
  expect(failed).toEqual([]);
  expect((await page.request.get(await iconHref())).status()).toBe(200);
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

/** The files a page's code meta element names: its scripts' paths. */
async function namedCode(page: Page, meta: string): Promise<string[]> {
  return (await page.locator(`meta[name="${meta}"]`).getAttribute('content'))!
    .split(' ')
    .filter((f) => f.endsWith('.js'))
    .map((f) => new URL(f, page.url()).pathname);
}

/**
 * Holds the entry and the app's code back until every one of `files` has been asked for, while `go`
 * runs: only the page's head, ahead of them, can have asked for them then (which also shows that the
 * service's policy lets its inline script run). Without that the hold ends after a while; the files
 * asked for while it held.
 */
async function askedBeforeTheEntry(page: Page, files: string[], go: () => Promise<void>): Promise<string[]> {
  let asked!: () => void;
  const askedFor = new Promise<void>((resolve) => (asked = resolve));
  let held = 0;
  const askedWhileHeld = new Set<string>();
  const seen = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!files.includes(path)) return;
    if (held > 0) askedWhileHeld.add(path);
    seen.add(path);
    if (seen.size === files.length) asked();
  });
  const entry = /\/assets\/main-[^/]*\.js$/;
  await page.route(entry, async (route) => {
    held++;
    await Promise.race([askedFor, new Promise((resolve) => setTimeout(resolve, 5000))]);
    held--;
    await route.continue();
  });
  try {
    await go();
  } finally {
    await page.unroute(entry);
  }
  return files.filter((f) => askedWhileHeld.has(f));
}

test("a start asks for its first page's code before the entry has arrived: the index page's and its kept grid's pictures with a kept profile, else the login page's", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.goto('/');
  await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible();
  // Each page's own file is among its names; the two pages share some of the others.
  const ownFile = (files: string[]) => files.find((f) => /\/page-[^/]*\.js$/.test(f))!;
  const indexFiles = await namedCode(page, 'quorilo-signed-in-code');
  const loginFiles = await namedCode(page, 'quorilo-signed-out-code');
  const [indexOwn, loginOwn] = [ownFile(indexFiles), ownFile(loginFiles)];
  expect(indexOwn && loginOwn && indexOwn !== loginOwn).toBeTruthy();
  expect(asked).not.toContain(indexOwn);

  asked.length = 0;
  const loginStart = async () => {
    await page.reload();
    await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible();
  };
  expect(await askedBeforeTheEntry(page, [loginOwn], loginStart)).toEqual([loginOwn]);
  expect(asked).not.toContain(indexOwn);

  await fillLogin(page, '123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(cells(page)).toHaveCount(6);
  // The kept list's pictures of the first cells come with the code. Until the first has come, the
  // cell shows its placeholder.
  await expect(cells(page).first().locator('img')).toHaveAttribute('src', /\/files\//);
  const picture = new URL((await cells(page).first().locator('img').getAttribute('src'))!, page.url())
    .pathname;
  asked.length = 0;
  const indexStart = async () => {
    await page.reload();
    await expect(cells(page)).toHaveCount(6);
  };
  expect(await askedBeforeTheEntry(page, [indexOwn, picture], indexStart)).toEqual([indexOwn, picture]);
  for (const f of [...indexFiles, picture])
    expect(
      asked.filter((p) => p === f),
      f,
    ).toHaveLength(1);
  expect(asked).not.toContain(loginOwn);
});

test("the task database's WASM is asked for once the kept grid's pictures are in", async ({ page }) => {
  const isWasm = (r: Request) => /\.wasm$/.test(new URL(r.url()).pathname);
  let signedInAsked = false;
  const onSignedIn = (r: Request) => {
    if (isWasm(r)) signedInAsked = true;
  };
  page.on('request', onSignedIn);
  await page.goto('/');
  await fillLogin(page, '123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(cells(page)).toHaveCount(6);
  // The signed-in page asks for its own WASM first: on a busy machine that can come as late as the
  // reload, and it is not the reloaded page's.
  await expect.poll(() => signedInAsked).toBe(true);
  page.off('request', onSignedIn);
  const events: string[] = [];
  let wasmAt = 0;
  page.on('request', (r) => {
    if (!isWasm(r)) return;
    wasmAt ||= Date.now();
    events.push('wasm:' + new URL(r.url()).pathname);
  });
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/files/'))
      events.push('picture');
  });
  const reloadAt = Date.now();
  await page.reload();
  await expect(cells(page)).toHaveCount(6);
  await expect.poll(() => events.some((e) => e.startsWith('wasm'))).toBe(true);
  const pictures = events.filter((e) => e === 'picture').length;
  expect(pictures).toBeGreaterThan(0);
  // The database waits for the pictures, or at most 3 s when they are slow (a busy machine): only
  // then may the WASM go first.
  if (events.findIndex((e) => e.startsWith('wasm')) < events.lastIndexOf('picture')) {
    expect(wasmAt - reloadAt, events.join(' ')).toBeGreaterThanOrEqual(3000);
  }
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
