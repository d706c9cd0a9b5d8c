import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The Chromium a bench drives: CHROMIUM_PATH, else chromium on PATH, as the tests find it. Without
 * one the bench says what it skips.
 */
export function benchChromium(bench: string, skipped: string): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) console.log(`${bench}: no Chromium (CHROMIUM_PATH or chromium on PATH); ${skipped}`);
  return found;
}
