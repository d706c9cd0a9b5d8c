import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeCircles } from './import_graph.mjs';

const fixtures = join(import.meta.dirname, 'testing');

describe('import circle check', () => {
  it.each([
    // a type-only import and an index file still close the loop; the files outside it are not named
    { dir: 'planted_circle', circles: ['a.ts <-> b.ts <-> shapes/index.ts'] },
    { dir: 'no_circle', circles: [] },
  ])('$dir', ({ dir, circles }) => {
    expect(describeCircles(join(fixtures, dir))).toEqual(circles);
  });

  it('as the lint step runs it, fails on a circle and passes without one', () => {
    const run = (dir: string) =>
      spawnSync(process.execPath, [join(import.meta.dirname, 'import_graph.mjs'), join(fixtures, dir)], {
        encoding: 'utf8',
      });
    const planted = run('planted_circle');
    expect(planted.status).toBe(1);
    expect(planted.stderr).toContain('import circle in');
    expect(run('no_circle').status).toBe(0);
  });

  it('finds none in the client and the service', () => {
    expect(describeCircles(join(import.meta.dirname, '..', 'src'))).toEqual([]);
    expect(describeCircles(join(import.meta.dirname, '..', 'server'))).toEqual([]);
  });
});
