import type { Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';

declare global {
  interface Window {
    shell: {
      push(path: string, replace?: boolean, clearStack?: boolean): Promise<void>;
      pushImmediately(path: string): Promise<void>;
      pushResult(path: string): Promise<void>;
      goBack(result?: unknown): void;
      back(): void;
      stack(): string[];
      showProgress(): void;
      hideProgress(): void;
      toast(text: string): void;
      confirm(content: string): void;
      exitCalls(): number;
    };
    pushResults: unknown[];
    confirmLog: string[];
  }
}

async function open(page: Page): Promise<void> {
  await page.goto('/e2e/pages/shell.html');
  await expect(page.getByTestId('page-title')).toHaveText('splash');
}

const stack = (page: Page) => page.evaluate(() => window.shell.stack());
const reports = (page: Page) =>
  page.evaluate(() =>
    window.__quoriloAnalytics.filter((r) => r.kind !== 'init').map((r) => `${r.kind} ${r.name}`),
  );
const visibleTitle = (page: Page) => page.getByTestId('page-title').filter({ visible: true });

test.describe('navigator', () => {
  test('an unknown route shows the not-found page and its back arrow pops it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/noSuchPage?x=1'));
    await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible();
    await expect(page.getByText('页面不存在', { exact: true })).toHaveCount(2);
    await page.screenshot({ path: 'e2e/artifacts/shell_not_found.png' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(visibleTitle(page)).toHaveText('splash');
    expect(await stack(page)).toEqual(['/']);
  });

  test('push, replace, clear-stack, pushImmediately and pushResult shape the stack', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/loginPage'));
    await page.evaluate(() => window.shell.push('/registerPage'));
    expect(await stack(page)).toEqual(['/', '/loginPage', '/registerPage']);
    await page.evaluate(() => window.shell.push('/settingPage', true));
    expect(await stack(page)).toEqual(['/', '/loginPage', '/settingPage']);
    // replace and clear-stack together: clear-stack wins
    await page.evaluate(() => window.shell.push('/loginPage', true, true));
    expect(await stack(page)).toEqual(['/loginPage']);
    await expect(visibleTitle(page)).toHaveText('login');

    await page.evaluate(() => window.shell.pushResult('/registerPage'));
    await page.evaluate(() => window.shell.goBack());
    await page.evaluate(() => window.shell.pushResult('/registerPage'));
    await page.evaluate(() => window.shell.goBack({ phone: '13800138000' }));
    expect(await page.evaluate(() => window.pushResults)).toEqual([{ phone: '13800138000' }]);

    await page.evaluate(() => window.shell.pushImmediately('/indexPage'));
    expect(await stack(page)).toEqual(['/indexPage']);
    await expect(visibleTitle(page)).toHaveText('index');
    // nothing is under the index page any more: the back arrow stays put
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await stack(page)).toEqual(['/indexPage']);
  });

  test('the page slides in from the right, and pushImmediately has no transition', async ({ page }) => {
    await open(page);
    // The page's left edge, sampled on every frame of the push: a busy machine may drop frames, but
    // the first one drawn is still far to the right.
    const edges = await page.evaluate(async () => {
      const seen: number[] = [];
      let done = false;
      const sample = () => {
        const el = document.querySelector('[data-route="/loginPage"]');
        if (el) seen.push(el.getBoundingClientRect().x);
        if (!done) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
      await window.shell.push('/loginPage');
      done = true;
      return seen;
    });
    expect(Math.max(...edges)).toBeGreaterThan(20);
    expect(
      await page.locator('[data-route="/loginPage"]').evaluate((el) => el.getBoundingClientRect().x),
    ).toBe(0);
    await page.evaluate(() => void window.shell.pushImmediately('/indexPage'));
    expect(
      await page.locator('[data-route="/indexPage"]').evaluate((el) => el.getBoundingClientRect().x),
    ).toBe(0);
  });

  test('the route parameters reach the page', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/sharePage?index=2&a=1&a=2&flag&q=%E5%A5%BD+x'));
    // While the push animates, the page below is still drawn: read the pushed page's own.
    await expect(page.locator('[data-route^="/sharePage"]').getByTestId('page-params')).toHaveText(
      JSON.stringify({ index: ['2'], a: ['1', '2'], flag: [''], q: ['好 x'] }),
    );
  });

  test('analytics reports page start and end by the full target, nothing for dialogs or replaces', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/sharePage?index=2'));
    await page.evaluate(() => window.shell.showProgress());
    await page.evaluate(() => window.shell.hideProgress());
    await page.evaluate(() => window.shell.push('/settingPage', true));
    await page.evaluate(() => window.shell.goBack());
    expect(await reports(page)).toEqual([
      'pageStart /',
      'pageStart /sharePage?index=2',
      'pageEnd /settingPage',
    ]);
  });

  test("the toolkit's built-in texts and the modal barrier's label are Chinese", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/settingPage'));
    await expect(page.getByRole('searchbox', { name: '搜索框' })).toBeVisible();
    await page.evaluate(() => window.shell.showProgress());
    await expect(page.getByRole('button', { name: '关闭' })).toBeVisible();
  });

  test('navigation takes the keyboard focus away', async ({ page }) => {
    await open(page);
    await page.getByTestId('page-input').focus();
    await page.evaluate(() => window.shell.push('/loginPage'));
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('BODY');
  });

  test('the browser back pops the top route and a reload starts again at the splash page', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/loginPage'));
    await page.evaluate(() => window.shell.push('/registerPage'));
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/', '/loginPage']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['/']);
    await page.evaluate(() => window.shell.push('/loginPage'));
    await page.reload();
    await expect(page.getByTestId('page-title')).toHaveText('splash');
    expect(await stack(page)).toEqual(['/']);
  });
});

test.describe('ui kit', () => {
  test('a toast shows one text at a time at the bottom centre', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      window.shell.toast('第一条');
      window.shell.toast('网络异常，请检查你的网络！');
    });
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('网络异常，请检查你的网络！');
    await expect(toast).toHaveCount(1);
    await settled(page);
    const look = await toast.locator('div').evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return {
        bg: s.backgroundColor,
        radius: s.borderRadius,
        bottom: innerHeight - r.bottom,
        centre: r.x + r.width / 2,
      };
    });
    expect({ bg: look.bg, radius: look.radius }).toEqual({ bg: 'rgba(0, 0, 0, 0.55)', radius: '20px' });
    // Layout positions are fractional under text shaping; a pixel either way is the same place.
    expect(Math.abs(look.bottom - 30)).toBeLessThanOrEqual(1);
    expect(Math.abs(look.centre - 187.5)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: 'e2e/artifacts/shell_toast.png' });
    await expect(toast).toHaveCount(0, { timeout: 3000 });
  });

  test('two showProgress open one dialog; a barrier tap closes it and hideProgress then pops nothing', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/loginPage'));
    await page.evaluate(() => {
      window.shell.showProgress();
      window.shell.showProgress();
    });
    await expect(page.getByTestId('progress')).toHaveCount(1);
    expect(await stack(page)).toEqual(['/', '/loginPage', '(dialog)']);
    await settled(page);
    const box = await page.getByTestId('progress').boundingBox();
    expect(box).toEqual({ x: 127.5, y: 273.5, width: 120, height: 120 });
    await expect(page.getByText('加载中...')).toBeVisible();
    expect(
      await page.getByTestId('modal-barrier').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgba(0, 0, 0, 0.067)');
    await page.screenshot({ path: 'e2e/artifacts/shell_progress.png' });

    await page.getByTestId('modal-barrier').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('progress')).toHaveCount(0);
    await page.evaluate(() => window.shell.hideProgress());
    expect(await stack(page)).toEqual(['/', '/loginPage']);
    await expect(visibleTitle(page)).toHaveText('login');
  });

  test('the confirmation dialog stays until an action closes it', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.confirm('确定要退出?'));
    const dialog = page.getByTestId('common-dialog');
    await expect(dialog).toBeVisible();
    await settled(page);
    expect(await dialog.boundingBox()).toEqual({ x: 57.5, y: 243.5, width: 260, height: 180 });
    const look = await page.evaluate(() => {
      const [cancel, ok] = [...document.querySelectorAll('[data-testid=common-dialog] button')].map((b) =>
        getComputedStyle(b),
      );
      const barrier = document.querySelector('[data-testid=modal-barrier]')!;
      return {
        barrier: getComputedStyle(barrier).backgroundColor,
        cancel: [cancel.color, cancel.backgroundColor, cancel.height],
        ok: [ok.color, ok.backgroundColor],
      };
    });
    expect(look).toEqual({
      barrier: 'rgba(0, 0, 0, 0.4)',
      cancel: ['rgb(253, 63, 91)', 'rgb(236, 240, 249)', '44px'],
      ok: ['rgb(255, 255, 255)', 'rgb(253, 63, 91)'],
    });
    await page.screenshot({ path: 'e2e/artifacts/shell_confirm.png' });
    await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.confirmLog)).toEqual(['confirm', 'closed']);
    expect(await stack(page)).toEqual(['/']);
  });

  test('back twice within 2.5 s leaves the app; 2.6 s apart shows the hint again', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.pushImmediately('/indexPage'));
    await page.clock.install();
    // Time stands still between the steps, however slow the machine: only runFor moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate(() => window.shell.back());
    await expect(page.getByTestId('toast')).toHaveText('再次点击退出应用');
    await page.clock.runFor(2600);
    await page.evaluate(() => window.shell.back());
    await expect(page.getByTestId('toast')).toHaveText('再次点击退出应用');
    expect(await page.evaluate(() => window.shell.exitCalls())).toBe(0);
    await page.clock.runFor(2400);
    await page.evaluate(() => window.shell.back());
    expect(await page.evaluate(() => window.shell.exitCalls())).toBe(1);
    await expect(page.getByTestId('toast')).toHaveCount(0);
  });
});

test.describe('the app', () => {
  test('starts at the splash page after analytics came up, and a reload starts it anew', async ({ page }) => {
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => window.__quoriloAnalytics?.[0]))
      .toEqual({ kind: 'init', name: '' });
    await expect
      .poll(() =>
        page.evaluate(() => window.__quoriloAnalytics?.filter((r) => r.kind === 'pageStart')[0]?.name),
      )
      .toBe('/');
    await page.reload();
    await expect
      .poll(() =>
        page.evaluate(() => window.__quoriloAnalytics?.filter((r) => r.kind === 'pageStart')[0]?.name),
      )
      .toBe('/');
    await expect(page.locator('[role=alert]')).toHaveCount(0);
  });
});

test.describe('widgets', () => {
  test('LoadImage: placeholder for "null", while loading and on failure; the network image once loaded', async ({
    page,
  }) => {
    await open(page);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/slow-image.png', async (route) => {
      await held;
      await route.fulfill({ path: 'src/assets/images/ic_launcher.png', contentType: 'image/png' });
    });
    await page.evaluate(() =>
      window.shell.push(
        `/newsDetailPage?good=${encodeURIComponent(new URL('/slow-image.png', location.href).href)}`,
      ),
    );
    const asset = (id: string) => page.getByTestId(id).locator('[data-asset]');
    await expect(asset('img-null')).toHaveAttribute('data-asset', 'none');
    await expect(asset('img-good')).toHaveAttribute('data-asset', 'none');
    await expect(asset('img-bad')).toHaveAttribute('data-asset', 'none');
    await expect(asset('img-asset')).toHaveAttribute('data-asset', 'ico_person_nurse');
    release();
    await expect(page.getByTestId('img-good').locator('[data-network-image]')).toBeVisible();
    // drawn again later, the cached image shows at once
    await page.evaluate(() => window.shell.goBack());
    await page.unroute('**/slow-image.png');
    await page.evaluate(() =>
      window.shell.push(
        `/newsDetailPage?good=${encodeURIComponent(new URL('/slow-image.png', location.href).href)}`,
      ),
    );
    await expect(
      page.getByTestId('img-good').filter({ visible: true }).locator('[data-network-image]'),
    ).toBeVisible();
    await expect(asset('img-bad').filter({ visible: true })).toHaveAttribute('data-asset', 'none');
  });

  test('bars, rows and a kept-alive tab look as drawn and keep their state', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.shell.push('/newsDetailPage'));
    await page.getByTestId('kept-input').fill('留着');
    await page.getByTestId('tab-1').click();
    await expect(page.getByText('无数据')).toBeVisible();
    await expect(page.getByTestId('kept-input')).toBeHidden();
    await page.screenshot({ path: 'e2e/artifacts/shell_widgets.png' });
    await page.getByTestId('tab-0').click();
    await expect(page.getByTestId('kept-input')).toHaveValue('留着');
    const bars = await page.evaluate(() =>
      [...document.querySelectorAll('[data-route="/newsDetailPage"] header')].map((e) => ({
        bg: getComputedStyle(e).backgroundColor,
      })),
    );
    expect(bars).toEqual([{ bg: 'rgb(253, 63, 91)' }, { bg: 'rgb(253, 63, 91)' }]);
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect.poll(() => stack(page)).toEqual(['/']);
  });
});
