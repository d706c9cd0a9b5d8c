import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, resetService, settled, test } from './fixtures';
import { detail, install, MEMBER, openTask, signIn, tab } from './task_screens';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Where a colour fixed by the app's design stays although it reads below 4.5:1: the brand red
 * 0xFFFD3F5B behind the title bars' texts and the confirm buttons' white, and as the selected tab;
 * the bottom bar's unselected 0xFFC6C6C6; the badges 免费 (0xFFEEEEEE on 0xFFFF4759) and 维护中
 * (0xFFFF4759 on 0xFF575757); the confirmation dialog's 取消 (brand on 0xFFECF0F9) and 确定.
 */
const FIXED_COLOURS = [
  'header h1',
  'header [role="heading"]',
  'header span',
  'span[data-badge]',
  'nav button[role="tab"] > span',
  '.adm-tabs-tab-active',
  '[data-testid="common-dialog"] button',
  '[data-page="task-detail"] > button',
  '[data-testid="share-rule"] > button',
  '[data-testid="share-withdraw"] > button',
  '[role="tabpanel"] > div > button',
];

/** axe-core on the screen as it is now (pages beneath are hidden): what is critical or serious, but contrast on a fixed colour. */
async function findings(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  // A toast fading in or out reads at part opacity: its contrast is judged once it has gone.
  await expect(page.getByTestId('toast')).toHaveCount(0);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(async (fixed) => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Result> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    const out: string[] = [];
    for (const v of violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      for (const n of v.nodes) {
        const el = document.querySelector(n.target.join(' '));
        if (v.id === 'color-contrast' && el && fixed.some((s) => el.matches(s))) continue;
        out.push(`${v.id} (${v.impact}) ${n.target.join(' ')}`);
      }
    }
    return out;
  }, FIXED_COLOURS);
  return found.map((f) => `${screen}: ${f}`);
}

// axe-core goes in as a script of the test's own, which the app's policy would refuse.
test.use({ bypassCSP: true });

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test('the main screens have no critical or serious finding but contrast on the fixed colours', async ({
  page,
}) => {
  const share = page.locator('[data-page="share"]');
  const shareTab = (label: string) => share.locator('.adm-tabs-tab').filter({ hasText: label });
  const all: string[] = [];
  await page.goto('/');
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
  all.push(...(await findings(page, 'login')));
  await signIn(page, MEMBER);
  all.push(...(await findings(page, 'hall')));
  await install(page, '演示平台');
  await tab(page, '任务').click();
  await expect(page.locator('[data-page="local-tasks"]')).toBeVisible();
  all.push(...(await findings(page, 'task tab')));
  await openTask(page, '演示平台');
  all.push(...(await findings(page, 'detail')));
  await detail(page).getByRole('button', { name: '返回' }).click();
  await tab(page, '我的').click();
  await expect(page.getByTestId('mine-name')).toBeVisible();
  all.push(...(await findings(page, 'mine')));
  await page.getByRole('button', { name: '会员充值' }).click();
  await expect(page.getByRole('button', { name: '支付', exact: true })).toBeVisible();
  all.push(...(await findings(page, 'top-up')));
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /个\s*好友/ }).click();
  await expect(page.getByTestId('friend-row').first()).toBeVisible();
  all.push(...(await findings(page, 'share: friends')));
  await shareTab('奖励规则').click();
  all.push(...(await findings(page, 'share: rule')));
  await shareTab('余额').click();
  all.push(...(await findings(page, 'share: balance')));
  await share.getByRole('button', { name: '立即提现' }).click();
  await expect(page.getByRole('dialog', { name: '立即提现' })).toBeVisible();
  all.push(...(await findings(page, 'withdrawal')));
  expect(all).toEqual([]);
});
