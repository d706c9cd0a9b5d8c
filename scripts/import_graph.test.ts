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

  it('finds none in the client and the service', () => {
    expect(describeCircles(join(import.meta.dirname, '..', 'src'))).toEqual([]);
    expect(describeCircles(join(import.meta.dirname, '..', 'server'))).toEqual([]);
  });
});
