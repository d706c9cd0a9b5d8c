import { describe, expect, it } from 'vitest';
import type { RawSqlConnection, SqlValue } from './definitions';
import { QueuedConnection } from './queue';

/** A connection whose statements take longer the earlier they come, as a busy worker might answer. */
function slowFirst(): { raw: RawSqlConnection; applied: string[]; overlapping: () => number } {
  const applied: string[] = [];
  let running = 0;
  let most = 0;
  let delay = 30;
  return {
    applied,
    overlapping: () => most,
    raw: {
      async run(sql: string, _args: readonly SqlValue[]) {
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, (delay = Math.max(0, delay - 10))));
        running--;
        if (sql === 'FAIL') throw new Error('constraint failed');
        applied.push(sql);
        return { rows: [], lastInsertRowid: applied.length, changes: 1 };
      },
      async close() {},
    },
  };
}

describe('the statement queue', () => {
  it('runs statements one at a time in the order issued, a failure not blocking the next', async () => {
    const { raw, applied, overlapping } = slowFirst();
    const c = new QueuedConnection(raw);
    const issued = [
      c.run('A'),
      c.run('FAIL'),
      c.exclusive(async (r) => (await r.run('B', []), r.run('C', []))),
      c.run('D'),
    ];
    const settled = await Promise.allSettled(issued);
    expect(applied).toEqual(['A', 'B', 'C', 'D']);
    expect(overlapping()).toBe(1);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  });

  it('refuses statements once closed, after finishing those issued before', async () => {
    const { raw, applied } = slowFirst();
    const c = new QueuedConnection(raw);
    const before = c.run('A');
    await c.close();
    await before;
    await expect(c.run('B')).rejects.toThrow(/closed/);
    expect(applied).toEqual(['A']);
  });
});
