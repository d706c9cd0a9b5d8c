import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Builds the client in test mode (with the fixture pages) into `outDir`. */
export function buildTestClient(outDir: string): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'e2e', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_OUT_DIR: outDir },
    },
  );
  if (r.status !== 0) throw new Error('the test client build failed');
}
