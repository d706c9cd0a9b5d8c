// npm start: install what is missing, build the client, run the local service with it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureDeps, root, runOrExit } from './lib.mjs';

ensureDeps();
runOrExit(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']);
const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CLIENT_DIR: process.env.CLIENT_DIR ?? join(root, 'dist') },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
