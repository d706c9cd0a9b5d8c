import type { Page } from '@playwright/test';
import { expect, resetService, test, settled } from './fixtures';
import {
  DEMO,
  detail,
  install,
  MEMBER,
  openTask,
  signIn,
  signOutFromDetail as signOut,
} from './task_screens';

const form = (page: Page) => detail(page).getByTestId('task-form');
const accountField = (page: Page) => form(page).getByPlaceholder('请填写账号');
const passwordField = (page: Page) => form(page).getByPlaceholder('请填写密码');

test.beforeEach(async ({ service }) => {
  await resetService(service.url);
});

test("one account's platform values are not shown to the next, and are back for it", async ({ page }) => {
  await signIn(page, DEMO);
  await install(page, '演示平台');
  await openTask(page, '演示平台');
  await accountField(page).pressSequentially('user1');
  await passwordField(page).pressSequentially('secret!');
  await form(page).locator('[data-item="interval"] input').fill('7');
  await signOut(page);

  // The platform stays installed for the phone; its values start from the items' defaults.
  await signIn(page, MEMBER);
  await openTask(page, '演示平台');
  await expect(accountField(page)).toHaveValue('');
  await expect(passwordField(page)).toHaveValue('');
  await expect(form(page).locator('[data-item="interval"] input')).toHaveValue('3');
  await settled(page);
  await page.screenshot({ path: 'e2e/artifacts/own_values_other_account.png' });
  await accountField(page).pressSequentially('member-user');
  await signOut(page);

  await signIn(page, DEMO);
  await openTask(page, '演示平台');
  await expect(accountField(page)).toHaveValue('user1');
  await expect(passwordField(page)).toHaveValue('secret!');
  await expect(form(page).locator('[data-item="interval"] input')).toHaveValue('7');
  await signOut(page);

  await signIn(page, MEMBER);
  await openTask(page, '演示平台');
  await expect(accountField(page)).toHaveValue('member-user');
  await expect(passwordField(page)).toHaveValue('');
});
