import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startService } from '../server/app';
import { callDevHook } from '../server/dev_client';

export interface Service {
  /** The service's base URL, ending in "/". */
  url: string;
  dataDir: string;
}

/** Each worker runs its own local service on a free port, with a throwaway data folder. */
export const test = base.extend<object, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'quorilo-e2e-'));
      const svc = await startService({ port: 0, dataDir, clientDir: process.env.E2E_CLIENT_DIR });
      await use({ url: svc.url, dataDir });
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };

async function hook(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await callDevHook(url, method, path, body);
  const answer: unknown = await res.json();
  if (!res.ok) throw new Error(`__dev/${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Puts the worker's service back to its demo data (accounts, tokens, scripts, app version, faults). */
export async function resetService(url: string): Promise<void> {
  await hook(url, 'POST', 'reset');
}

/** The last SMS code the service sent to the phone. */
export async function lastSmsCode(url: string, phone: string): Promise<string> {
  const answer = (await hook(url, 'GET', `sms?phone=${encodeURIComponent(phone)}`)) as { code: string };
  return answer.code;
}

/** Every SMS code sent so far is past its five minutes now. */
export async function expireSmsCodes(url: string): Promise<void> {
  await hook(url, 'POST', 'sms/expire');
}

export interface Fault {
  /** An API path such as "user/myself", or a file host path such as "files/images/demo.png". */
  path: string;
  status?: number;
  /** A text is sent as is (HTML when it starts with "<"), anything else as JSON. */
  body?: unknown;
  delayMs?: number;
  times?: number;
}

/** The next `times` (default 1) requests to the path get this answer. */
export async function injectFault(url: string, fault: Fault): Promise<void> {
  await hook(url, 'POST', 'faults', fault);
}

export async function clearFaults(url: string): Promise<void> {
  await hook(url, 'DELETE', 'faults');
}

/** Every session token issued so far expires now (a refresh still renews it). */
export async function expireTokens(url: string): Promise<void> {
  await hook(url, 'POST', 'tokens/expire');
}

/** Publishes the next script version of a platform (更新平台, id 6, has a real version 2). */
export async function publishScript(
  url: string,
  platId: number,
): Promise<{ versions: number; jsAddr: string }> {
  return (await hook(url, 'POST', 'scripts/publish', { platId })) as { versions: number; jsAddr: string };
}

export async function setAppVersion(
  url: string,
  v: { versionCode?: string; version?: string; platform?: string; downloadUrl?: string },
): Promise<void> {
  await hook(url, 'POST', 'app-version', v);
}

/**
 * Page slides and dialog fades done, so a screenshot shows the screen at rest. Endless animations (a
 * skeleton's shimmer) never finish and are not waited for; one cancelled on the way counts as done.
 */
/** Signs the demo user in from the start page; resolves once the index page shows the hall's tab. */
export async function signInDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入你的手机号').fill('13800138000');
  await page.getByPlaceholder('请输入6-16位密码').fill('123456');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('tab', { name: '大厅' })).toHaveAttribute('aria-selected', 'true');
}

export function settled(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
