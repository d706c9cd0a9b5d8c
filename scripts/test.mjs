// npm test: typecheck, lint, unit and integration tests, then the browser tests.
import { join } from 'node:path';
import { ensureChromium, ensureDeps, root, run } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const env = { ...process.env, CHROMIUM_PATH: chromium };

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit', bin('vitest'), ['run']],
  ['e2e', bin('playwright'), ['test']],
];
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  if (run(cmd, args, { env }) !== 0) failed.push(name);
}
if (failed.length) {
  console.error(`\nFailed steps: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll steps passed.');
