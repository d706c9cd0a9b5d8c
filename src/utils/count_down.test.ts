import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCountDown } from './count_down';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startCountDown', () => {
  it('reports nothing in the first second, 44 after it, one less each second, and ends at 0 after 45', () => {
    const seen: number[] = [];
    startCountDown((left) => seen.push(left));
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([44]);
    vi.advanceTimersByTime(44_000);
    expect(seen).toEqual(Array.from({ length: 45 }, (_, i) => 44 - i));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at once when cancelled', () => {
    const seen: number[] = [];
    const stop = startCountDown((left) => seen.push(left));
    vi.advanceTimersByTime(3000);
    stop();
    vi.advanceTimersByTime(60_000);
    expect(seen).toEqual([44, 43, 42]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('catches up after a late tick and never reports less than 0', () => {
    const seen: number[] = [];
    startCountDown((left) => seen.push(left));
    // the event loop was blocked: the clock ran on, the tick waited
    vi.setSystemTime(Date.now() + 10_500);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([34]);
    vi.setSystemTime(Date.now() + 120_000);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([34, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
