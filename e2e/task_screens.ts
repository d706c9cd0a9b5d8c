// What the task screens' browser tests share: the demo logins, the screens' parts and the roads to them.
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

export const DEMO = '13800138000';
export const MEMBER = '13900139000';

export interface Shown {
  title: string;
  body?: string;
  at: number;
}

// Runs before the page's scripts: every notification the page constructs is noted with its time.
export function recordNotifications(): void {
  const Original = window.Notification;
  const shown: Shown[] = [];
  (window as unknown as { __shown: Shown[] }).__shown = shown;
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      shown.push({ title, body: options?.body, at: Date.now() });
    }
  }
  window.Notification = Recording as typeof Notification;
}

export const shown = (page: Page) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);

export const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
export const hall = (page: Page) => page.locator('[data-page="home"]');
export const hallCells = (page: Page) => hall(page).locator('[data-key^="image_home_page_grid_view_"]');
export const hallCell = (page: Page, name: string) => hallCells(page).filter({ hasText: name });
export const tasks = (page: Page) => page.locator('[data-page="local-tasks"]');
export const taskCell = (page: Page, name: string) =>
  tasks(page).locator('[data-key^="image"]').filter({ hasText: name });
export const detail = (page: Page) => page.locator('[data-page="task-detail"]');
export const log = (page: Page) => detail(page).getByTestId('task-log');
export const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

export async function signIn(page: Page, phone = DEMO): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入你的手机号').fill(phone);
  await page.getByPlaceholder('请输入6-16位密码').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(hallCells(page)).toHaveCount(6);
}

export async function install(page: Page, name: string): Promise<void> {
  await tab(page, '大厅').click();
  await hallCell(page, name).click();
  const dialog = page.getByTestId('common-dialog');
  await expect(dialog).toContainText(`确定要下载“${name}”到本地?`);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '添加成功！')).toBeVisible();
  await expect(dialog).toHaveCount(0);
}

export async function openTask(page: Page, name: string): Promise<void> {
  await tab(page, '任务').click();
  await taskCell(page, name).click();
  await expect(detail(page).getByRole('heading')).toHaveText(name);
}

export const status = (cell: Locator) => cell.locator('[data-status]');

/** Back from the detail page, then "退出登录" on 我的, until the login page shows. */
export async function signOutFromDetail(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('欢迎登录Quorilo')).toBeVisible();
}

/** Whether a kept task log file in the page's private storage holds `text` (lines are written in batches). */
export function keptLogHas(page: Page, text: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    type Dir = FileSystemDirectoryHandle & AsyncIterable<[string, FileSystemHandle]>;
    const walk = async (dir: Dir): Promise<boolean> => {
      for await (const [, handle] of dir) {
        if (handle.kind === 'directory' && (await walk(handle as Dir))) return true;
        if (
          handle.kind === 'file' &&
          (await (await (handle as FileSystemFileHandle).getFile()).text()).includes(wanted)
        )
          return true;
      }
      return false;
    };
    try {
      const root = await navigator.storage.getDirectory();
      const logs = await (await root.getDirectoryHandle('data')).getDirectoryHandle('task_logs');
      return await walk(logs as Dir);
    } catch {
      return false;
    }
  }, text);
}
