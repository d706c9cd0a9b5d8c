// Runs every bench/*.bench.ts in name order (or those named on the command line).
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { formatFigure, type Report } from './report';

const dir = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const report: Report = (figure) => console.log(formatFigure(figure));
let failed = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
    default: (r: Report) => Promise<void>;
  };
  try {
    await mod.default(report);
  } catch (e) {
    failed++;
    console.error(`${file}: failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}
process.exit(failed ? 1 : 0);
