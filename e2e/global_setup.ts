import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTestClient } from './build_client';

// One client build per run, in its own folder, so that parallel runs never share a bundle; the
// returned teardown removes it.
export default function globalSetup(): (() => void) | undefined {
  if (process.env.E2E_CLIENT_DIR) return undefined;
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(root, '.tmp', `e2e-dist-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  buildTestClient(outDir);
  process.env.E2E_CLIENT_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
