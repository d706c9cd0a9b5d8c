import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Admission, LoginGuard, WindowCounter } from './limits';
import { SmsCodes } from './sms';

afterEach(() => vi.useRealTimers());

describe('sign-in failures', () => {
  const PHONE = '13800138000';
  /** One sign-in through the guard: admitted, checked with the given verdict; answers the lock or the wait. */
  async function signIn(guard: LoginGuard, right: boolean, phone = PHONE, address = '10.0.0.1') {
    const started = Date.now();
    const admission = await guard.admit(phone);
    if (admission.locked) return { locked: admission.remainingMs };
    const verdict = guard.checked(phone, address, right);
    await vi.runAllTimersAsync();
    await verdict;
    return { waited: Date.now() - started };
  }

  it('delay each wrong password past the third twice as long, lock at twelve for 15 minutes', async () => {
    vi.useFakeTimers();
    const guard = new LoginGuard(new AbortController().signal);
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < 12; i++) waits.push((await signIn(guard, false)).waited);
    expect(waits).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000, 8000, 8000, 8000, 8000]);
    // The lock runs from the twelfth failure, whose answer then waited 8 s.
    expect(await signIn(guard, true)).toEqual({ locked: 15 * 60_000 - 8000 });
    vi.setSystemTime(Date.now() + 15 * 60_000);
    expect(await signIn(guard, true)).toEqual({ waited: 0 });
  });

  it('never delay or refuse a right password, and a success forgets the failures', async () => {
    vi.useFakeTimers();
    const guard = new LoginGuard(new AbortController().signal);
    for (let round = 0; round < 5; round++) {
      for (let i = 0; i < 11; i++) await signIn(guard, false);
      expect(await signIn(guard, true)).toEqual({ waited: 0 });
    }
  });

  it('check at most the failures left at once; the others wait for a slot and then get the lock', async () => {
    const guard = new LoginGuard(new AbortController().signal, { lockAfter: 3, freeFailures: 10 });
    const admitted = await Promise.all([guard.admit(PHONE), guard.admit(PHONE), guard.admit(PHONE)]);
    expect(admitted.every((a) => !a.locked)).toBe(true);
    let fourth: Admission | undefined;
    void guard.admit(PHONE).then((a) => (fourth = a));
    await new Promise((r) => setTimeout(r, 10));
    expect(fourth).toBeUndefined();
    // A right password frees its slot without using the budget: the waiting one goes on.
    await guard.checked(PHONE, '10.0.0.1', true);
    await vi.waitUntil(() => fourth !== undefined);
    expect(fourth).toEqual({ locked: false });
    for (let i = 0; i < 3; i++) await guard.checked(PHONE, '10.0.0.1', false);
    expect((await guard.admit(PHONE)).locked).toBe(true);
  });

  it('let an address past its failures lock each phone it then guesses wrong, but sign in right ones', async () => {
    const guard = new LoginGuard(new AbortController().signal, { addressFailures: 5, freeFailures: 10 });
    const phone = (i: number) => String(15000000000 + i);
    for (let i = 0; i < 5; i++) {
      await guard.admit(phone(i));
      await guard.checked(phone(i), '10.0.0.1', false);
    }
    await guard.admit(phone(5));
    await guard.checked(phone(5), '10.0.0.1', false);
    expect((await guard.admit(phone(5))).locked).toBe(true);
    expect((await guard.admit(phone(6))).locked).toBe(false);
    await guard.checked(phone(6), '10.0.0.1', true);
    // Another address's wrong password on a fresh phone costs only its own failure.
    await guard.admit(phone(7));
    await guard.checked(phone(7), '10.0.0.2', false);
    expect((await guard.admit(phone(7))).locked).toBe(false);
  });

  it('stop delaying when the service closes', async () => {
    const closing = new AbortController();
    const guard = new LoginGuard(closing.signal, { freeFailures: 0, firstDelayMs: 60_000 });
    await guard.admit(PHONE);
    const waiting = guard.checked(PHONE, '10.0.0.1', false);
    closing.abort();
    await expect(waiting).resolves.toBeUndefined();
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
