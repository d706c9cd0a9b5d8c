import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// One client build per run, in its own folder, so that parallel runs never share a bundle; the
// returned teardown removes it.
export default function globalSetup(): (() => void) | undefined {
  if (process.env.E2E_CLIENT_DIR) return undefined;
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = join(root, '.tmp', `e2e-dist-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_OUT_DIR: outDir },
    },
  );
  if (r.status !== 0) throw new Error('e2e: the client build failed');
  process.env.E2E_CLIENT_DIR = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
