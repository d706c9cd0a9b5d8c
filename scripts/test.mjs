// npm test: typecheck, lint, unit and integration tests, the Android project's plain-Java tests, then
// the browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureCjkFonts, ensureDeps, ensureJunit, root, run } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
ensureCjkFonts();
ensureJunit();
const bin = (name) => join(root, 'node_modules', '.bin', name);
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const vitestJson = join(tmp, 'vitest.json');
const playwrightJson = join(tmp, 'playwright.json');
const junitJson = join(tmp, 'junit.json');
for (const f of [vitestJson, playwrightJson, junitJson]) rmSync(f, { force: true });
const env = { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson };

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npm', ['run', '--silent', 'lint']],
  ['unit', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]],
  ['junit', process.execPath, [join(root, 'scripts', 'junit.mjs'), junitJson]],
  ['e2e', bin('playwright'), ['test', '--reporter=list,json']],
];
const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}`);
  if (run(cmd, args, { env }) !== 0) failed.push(name);
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}
// One closing line over every runner, so a reader sees the whole count.
let passed = 0;
let failures = 0;
let skipped = 0;
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests ?? 0;
  failures += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
const p = readJson(playwrightJson);
if (p?.stats) {
  passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
  failures += p.stats.unexpected ?? 0;
  skipped += p.stats.skipped ?? 0;
}
const j = readJson(junitJson);
if (j) {
  passed += j.passed ?? 0;
  failures += j.failed ?? 0;
  skipped += j.skipped ?? 0;
}
if (failed.length) console.error(`\nFailed steps: ${failed.join(', ')}`);
console.log(`\n${passed} passed, ${failures} failed, ${skipped} skipped`);
process.exit(failed.length || failures ? 1 : 0);
