import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeBackArrows, describeCircles } from './import_graph.mjs';

const fixtures = join(import.meta.dirname, 'testing');

describe('import circle check', () => {
  it.each([
    // a type-only import and an index file still close the loop; the files outside it are not named
    { dir: 'planted_circle', circles: ['a.ts <-> b.ts <-> shapes/index.ts'] },
    { dir: 'no_circle', circles: [] },
  ])('$dir', ({ dir, circles }) => {
    expect(describeCircles(join(fixtures, dir))).toEqual(circles);
  });

  it('names the imports of folders that import each other round a loop, though no two files do', () => {
    const dir = join(fixtures, 'folder_loop');
    expect(describeCircles(dir)).toEqual([]);
    // base/ is imported but imports nothing back: not an arrow; kit/testing/ is a test helper, left out
    expect(describeBackArrows(dir)).toEqual([
      'kit -> ui (1 import)',
      'store -> kit (1 import)',
      'ui -> store (1 import)',
    ]);
    expect(describeBackArrows(join(fixtures, 'no_circle'))).toEqual([]);
  });

  it('as the lint step runs it, fails on a circle or a back arrow and passes without', async () => {
    // The three runs side by side: each loads the TypeScript compiler, slow on a busy machine.
    const run = (dir: string) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
        const child = spawn(process.execPath, [
          join(import.meta.dirname, 'import_graph.mjs'),
          join(fixtures, dir),
        ]);
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
        child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
        child.on('close', (status) => resolve({ status, stdout, stderr }));
      });
    const [planted, looped, clean] = await Promise.all(
      ['planted_circle', 'folder_loop', 'no_circle'].map(run),
    );
    expect(planted.status).toBe(1);
    expect(planted.stderr).toContain('import circle in');
    expect(looped.status).toBe(1);
    expect(looped.stderr).toContain('back arrow in');
    expect(clean.status).toBe(0);
    expect(clean.stdout).toContain('0 import circles, 0 back arrows');
  });

  it('finds none in the client and the service', () => {
    for (const dir of ['src', 'server']) {
      const root = join(import.meta.dirname, '..', dir);
      expect(describeCircles(root)).toEqual([]);
      expect(describeBackArrows(root)).toEqual([]);
    }
  });
});
