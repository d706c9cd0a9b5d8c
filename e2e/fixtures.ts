import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startService } from '../server/app';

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
