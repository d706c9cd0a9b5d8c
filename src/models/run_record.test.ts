import { describe, expect, it } from 'vitest';
import { MapPreferences } from '../platform/preferences';
import { RUN_RECORD_KEY, RunRecord } from './run_record';

/** One phone's preferences, and the record as each new process of the app opens it. */
function phone() {
  const prefs = new MapPreferences();
  let current = new RunRecord(() => prefs);
  return {
    prefs,
    get record() {
      return current;
    },
    /** The app ends without a word (a reload, a crash) once its writes are stored, and starts again. */
    async restart() {
      await current.settled();
      current = new RunRecord(() => prefs);
      return current;
    },
  };
}

describe('the record of running platforms', () => {
  it('knows at the next start which runs the end of the app cut off, per account', async () => {
    const p = phone();
    p.record.running(1, 10);
    p.record.running(1, 11);
    p.record.running(1, 12);
    p.record.running(2, 20);
    // Stopped, exited or failed: heard, so not interrupted.
    p.record.ended(1, 12);
    const next = await p.restart();
    expect(next.interrupted(1)).toEqual([10, 11]);
    expect(next.interrupted(2)).toEqual([20]);
    expect(next.interrupted(3)).toEqual([]);
  });

  it('offers an interrupted run until it runs again or is let go, also across further restarts', async () => {
    const p = phone();
    p.record.running(1, 10);
    p.record.running(1, 11);
    p.record.running(1, 12);
    let r = await p.restart();
    // Not acted on: a second restart still offers them.
    r = await p.restart();
    expect(r.interrupted(1)).toEqual([10, 11, 12]);
    r.running(1, 10);
    r.forget(1, [11]);
    expect(r.interrupted(1)).toEqual([12]);
    r.ended(1, 10);
    r = await p.restart();
    expect(r.interrupted(1)).toEqual([12]);
  });

  it('a run that is still going in this process is not interrupted', async () => {
    const p = phone();
    p.record.running(1, 10);
    p.record.running(1, 10);
    expect(p.record.interrupted(1)).toEqual([]);
    const r = await p.restart();
    r.running(1, 10);
    // Reading it again in the same process changes nothing.
    expect(r.interrupted(1)).toEqual([]);
    expect((await p.restart()).interrupted(1)).toEqual([10]);
  });

  it.each([
    { what: 'not JSON', stored: '{"running":[' },
    { what: 'of another shape', stored: '{"running":"10","interrupted":[null,"x",1.5]}' },
  ])('reads a stored record that is $what as nothing interrupted', async ({ stored }) => {
    const p = phone();
    await p.prefs.setString(RUN_RECORD_KEY + 1, stored);
    const r = await p.restart();
    expect(r.interrupted(1)).toEqual([]);
    r.running(1, 5);
    expect((await p.restart()).interrupted(1)).toEqual([5]);
  });
});
