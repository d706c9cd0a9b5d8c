import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { doorsForEachTest } from '../testing/doors';
import { Toast } from './toast';

describe('Toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Registered last, so it clears the toast while the fake timers are still in place.
  doorsForEachTest();

  it('shows one text at a time for 2000 ms, counted from the latest', () => {
    const seen: Array<string | undefined> = [];
    const stop = Toast.subscribe(() => seen.push(Toast.current()?.text));
    Toast.show('一');
    vi.advanceTimersByTime(1500);
    Toast.show('二');
    expect(Toast.current()?.text).toBe('二');
    vi.advanceTimersByTime(1999);
    expect(Toast.current()?.text).toBe('二');
    vi.advanceTimersByTime(1);
    expect(Toast.current()).toBeUndefined();
    expect(seen).toEqual(['一', '二', undefined]);
    stop();
  });

  it('shows nothing for an absent text, and cancelToast clears the screen at once', () => {
    Toast.show('留下');
    Toast.show(undefined);
    Toast.show(null);
    expect(Toast.current()?.text).toBe('留下');
    Toast.cancelToast();
    expect(Toast.current()).toBeUndefined();
    // a cancelled toast's timer does not clear a later one early
    Toast.show('后来');
    vi.advanceTimersByTime(1999);
    expect(Toast.current()?.text).toBe('后来');
  });

  it('keeps the texts shown only while recording, as the tests ask and the app does not', () => {
    Toast.recordHistory(false);
    try {
      Toast.show('不留');
      expect(Toast.history()).toEqual([]);
      Toast.recordHistory();
      Toast.show('留');
      // recording again keeps what is already kept
      Toast.recordHistory();
      Toast.show('也留');
      expect(Toast.history()).toEqual(['留', '也留']);
    } finally {
      Toast.recordHistory();
    }
  });
});
