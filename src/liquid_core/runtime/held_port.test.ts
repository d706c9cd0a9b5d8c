/*
 * Checks when holdingPost lets messages cross and in what order, using fake timers so that the
 * hold passes without real waiting. Each test posts into a wrapper whose output lands in a shared
 * array, rebuilt and prepared with the default limits before every test. Both the number of posts
 * and their flattened contents matter, since held lines may leave as one batch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdingPost } from './held_port';
import { DEFAULT_LIMITS, type FromHost } from './protocol';

/**
 * Held only because 'object' is among the default limits' logEvents; an event of another name
 * would go at once.
 */
const line = (n: number): FromHost => ({ t: 'event', name: 'object', value: `第${n}行` });
const flat = (posted: FromHost[]) => posted.flatMap((m) => (m.t === 'batch' ? m.msgs : [m]));

describe('a worker holding log lines', () => {
  let posted: FromHost[];
  let out: ReturnType<typeof holdingPost>;
  beforeEach(() => {
    vi.useFakeTimers();
    posted = [];
    out = holdingPost((m) => posted.push(m));
    out.prepared({ t: 'prepare', limits: DEFAULT_LIMITS, epoch: 0, fetchInHost: true });
  });
  afterEach(() => vi.useRealTimers());

  it('sends the lines of one hold in one message, in order', () => {
    out.post(line(1));
    out.post({ t: 'batch', msgs: [line(2), { t: 'console', level: 'log', text: 'x' }] });
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(DEFAULT_LIMITS.logHoldMs);
    expect(posted).toHaveLength(1);
    expect(flat(posted)).toEqual([line(1), line(2), { t: 'console', level: 'log', text: 'x' }]);
  });

  // A state change, an order, a failure, an answer: never behind the hold, and after the lines before it.
  it.each<[string, FromHost]>([
    ['started', { t: 'started' }],
    ['an order', { t: 'event', name: 'orderReceived' }],
    ['an error', { t: 'error', message: 'boom' }],
    ['an exit', { t: 'exited', code: 0 }],
    ['a pong', { t: 'pong' }],
  ])('sends %s at once with the lines held before it', (_name, msg) => {
    out.post(line(1));
    out.post({ t: 'batch', msgs: [line(2), msg] });
    expect(flat(posted)).toEqual([line(1), line(2), msg]);
    // The early flush must also have cleared the timer, so passing the hold adds no second post.
    vi.advanceTimersByTime(DEFAULT_LIMITS.logHoldMs);
    expect(posted).toHaveLength(1);
  });

  it('sends a line that has waited long enough with the next one, even when its timer is late', () => {
    const now = Date.now();
    out.post(line(1));
    // Moves the clock without firing timers, so the second post itself must notice that the hold
    // is over.
    vi.setSystemTime(now + DEFAULT_LIMITS.logHoldMs);
    out.post(line(2));
    expect(flat(posted)).toEqual([line(1), line(2)]);
  });

  it('holds nothing before it is prepared, or with no hold', () => {
    const raw = holdingPost((m) => posted.push(m));
    raw.post(line(1));
    // A hold of 0 passes even log lines straight through, as before preparing.
    raw.prepared({ t: 'prepare', limits: { ...DEFAULT_LIMITS, logHoldMs: 0 }, epoch: 0, fetchInHost: true });
    raw.post(line(2));
    expect(posted).toEqual([line(1), line(2)]);
  });
});
