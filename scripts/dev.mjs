// npm run dev: the local service and Vite with hot reload, which proxies the service's paths.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './lib.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
// Pages served by Vite may call the development hooks through its proxy.
const service = spawn(bin('tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    DEV_HOOK_ORIGINS: process.env.DEV_HOOK_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173',
  },
});
const vite = spawn(bin('vite'), [], { cwd: root, stdio: 'inherit' });
const stop = () => {
  service.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
let left = 2;
for (const c of [service, vite]) c.on('exit', () => --left === 0 && process.exit(0));
