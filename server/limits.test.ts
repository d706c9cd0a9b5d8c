import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginGuard, WindowCounter } from './limits';
import { SmsCodes } from './sms';

afterEach(() => vi.useRealTimers());

describe('sign-in attempts', () => {
  it('wait twice as long after each failure past the third, lock at ten, and end with the window', async () => {
    vi.useFakeTimers();
    const guard = new LoginGuard(new AbortController().signal);
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      const started = Date.now();
      const allowed = guard.attempt('13800138000', '10.0.0.1');
      await vi.runAllTimersAsync();
      expect(await allowed).toBe(true);
      waits.push(Date.now() - started);
    }
    expect(waits).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000, 8000, 8000]);
    expect(await guard.attempt('13800138000', '10.0.0.2')).toBe(false);
    // the address is locked for every phone it tries
    expect(await guard.attempt('13900139000', '10.0.0.1')).toBe(false);
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect(await guard.attempt('13800138000', '10.0.0.1')).toBe(true);
  });

  it('are taken back by a success, so signing in often locks nobody', async () => {
    const guard = new LoginGuard(new AbortController().signal);
    for (let i = 0; i < 30; i++) {
      expect(await guard.attempt('13800138000', '10.0.0.1')).toBe(true);
      guard.succeeded('13800138000', '10.0.0.1');
    }
  });

  it('stop waiting when the service closes', async () => {
    const closing = new AbortController();
    const guard = new LoginGuard(closing.signal, { freeFailures: 0, firstDelayMs: 60_000 });
    const waiting = guard.attempt('13800138000', '10.0.0.1');
    closing.abort();
    await expect(waiting).resolves.toBe(true);
  });
});

describe('memory', () => {
  it('of counters stays bounded however many keys come', () => {
    const counter = new WindowCounter(60_000, 1000);
    for (let i = 0; i < 20_000; i++) counter.add(`k${i}`);
    expect(counter.size).toBeLessThanOrEqual(1000);
    expect(counter.count('k19999')).toBe(1);
  });

  it('of SMS codes stays bounded for sends to 200,000 phones from many addresses', () => {
    const sms = new SmsCodes(() => {}, { maxPending: 5000 });
    for (let i = 0; i < 200_000; i++)
      sms.send(String(15_000_000_000 + i), `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    expect(sms.pendingCount).toBeLessThanOrEqual(5000);
    expect(sms.lastCode('15000199999')).toMatch(/^\d{6}$/);
  });
});
