import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Clock } from './clock';
import { openDatabase, rebuild } from './db';
import { type Admission, LoginGuard, type LoginLimits, WindowCounter } from './limits';
import { SignInRecords } from './repositories/sign_in';
import { SmsCodes } from './sms';

afterEach(() => vi.useRealTimers());

const MINUTE = 60_000;

/** A guard on a fresh database of its own, with a clock the test moves. */
function freshGuard(limits: Partial<LoginLimits> = {}, closing = new AbortController().signal) {
  const dir = mkdtempSync(join(tmpdir(), 'quorilo-guard-'));
  const { db } = openDatabase(dir);
  rebuild(db, () => {});
  onTestFinished(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const clock = new Clock();
  return { guard: new LoginGuard(new SignInRecords(db), clock, closing, limits), clock };
}

describe('sign-in failures', () => {
  const PHONE = '13800138000';
  /** One sign-in through the guard: admitted, checked with the given verdict; answers the refusal or the wait. */
  async function signIn(
    guard: LoginGuard,
    right: boolean,
    {
      phone = PHONE,
      address = '10.0.0.1',
      device,
    }: { phone?: string; address?: string; device?: number } = {},
  ) {
    const started = Date.now();
    const admission = await guard.admit(phone, device, address);
    if (admission.kind === 'locked') return { locked: admission.remainingMs };
    if (admission.kind !== 'check') return { refused: admission.kind };
    const verdict = guard.checked(admission.ticket, right);
    if (vi.isFakeTimers()) await vi.runAllTimersAsync();
    await verdict;
    return { waited: Date.now() - started };
  }

  it('delay each wrong password past the third twice as long, lock at twelve for 15 minutes', async () => {
    vi.useFakeTimers();
    const { guard, clock } = freshGuard();
    const waits: (number | undefined)[] = [];
    for (let i = 0; i < 12; i++) waits.push((await signIn(guard, false)).waited);
    expect(waits).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000, 8000, 8000, 8000, 8000]);
    // The lock runs from the twelfth failure, whose answer then waited 8 s.
    expect(await signIn(guard, true)).toEqual({ locked: 15 * MINUTE - 8000 });
    clock.advance(15 * MINUTE);
    expect(await signIn(guard, true)).toEqual({ waited: 0 });
  });

  it('never delay a right password; a success forgets the short window but not the day', async () => {
    vi.useFakeTimers();
    const { guard, clock } = freshGuard({ freeFailures: 100 });
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 11; i++) await signIn(guard, false);
      expect(await signIn(guard, true)).toEqual({ waited: 0 });
    }
    // 22 wrong today: the 24th locks the phone until its day is over, whoever guesses.
    await signIn(guard, false, { address: '10.0.0.2' });
    expect(await signIn(guard, false, { address: '10.0.0.3' })).toEqual({ waited: 0 });
    const locked = await signIn(guard, true);
    expect(locked.locked).toBeGreaterThan(23 * 60 * MINUTE);
    clock.advance(locked.locked!);
    expect(await signIn(guard, true)).toEqual({ waited: 0 });
  });

  it('count a marked device on its own: strangers lock the phone, never the device', async () => {
    vi.useFakeTimers();
    const { guard } = freshGuard({ freeFailures: 100 });
    for (let i = 0; i < 12; i++) await signIn(guard, false, { address: `10.0.1.${i}` });
    expect((await signIn(guard, true)).locked).toBeGreaterThan(0);
    expect(await signIn(guard, true, { device: 7 })).toEqual({ waited: 0 });
    // The device's own wrong passwords lock the device alone, and a reset ends both locks.
    for (let i = 0; i < 12; i++) await signIn(guard, false, { device: 7 });
    expect((await signIn(guard, true, { device: 7 })).locked).toBeGreaterThan(0);
    expect(await signIn(guard, true, { device: 8 })).toEqual({ waited: 0 });
    guard.endLocks(PHONE);
    expect(await signIn(guard, true)).toEqual({ waited: 0 });
    expect(await signIn(guard, true, { device: 7 })).toEqual({ waited: 0 });
  });

  it('check at most the failures left at once; the others wait for a slot and then get the lock', async () => {
    const { guard } = freshGuard({ lockAfter: 3, freeFailures: 10 });
    const admitted = await Promise.all([1, 2, 3].map(() => guard.admit(PHONE, undefined, '10.0.0.1')));
    const tickets = admitted.map((a) => (a.kind === 'check' ? a.ticket : undefined));
    expect(tickets.every(Boolean)).toBe(true);
    let fourth: Admission | undefined;
    void guard.admit(PHONE, undefined, '10.0.0.1').then((a) => (fourth = a));
    await new Promise((r) => setTimeout(r, 10));
    expect(fourth).toBeUndefined();
    // A right password frees its slot without using the budget: the waiting one goes on.
    await guard.checked(tickets[0]!, true);
    await vi.waitUntil(() => fourth !== undefined);
    if (fourth?.kind !== 'check') throw new Error(`the fourth got ${fourth?.kind}`);
    for (const t of [tickets[1]!, tickets[2]!, fourth.ticket]) await guard.checked(t, false);
    expect((await guard.admit(PHONE, undefined, '10.0.0.1')).kind).toBe('locked');
  });

  it('refuse an address past its failures for the rest of the window, locking none of its phones', async () => {
    vi.useFakeTimers();
    const { guard, clock } = freshGuard({ addressFailures: 5, freeFailures: 10 });
    const phone = (i: number) => String(15000000000 + i);
    for (let i = 0; i < 5; i++) await signIn(guard, false, { phone: phone(i) });
    expect(await signIn(guard, true, { phone: phone(5) })).toEqual({ refused: 'address refused' });
    expect(await signIn(guard, false, { phone: phone(4) })).toEqual({ refused: 'address refused' });
    // Its phones answer other addresses as before, and a marked device behind it still signs in.
    expect(await signIn(guard, true, { phone: phone(4), address: '10.0.0.2' })).toEqual({ waited: 0 });
    expect(await signIn(guard, true, { phone: phone(5), device: 1 })).toEqual({ waited: 0 });
    clock.advance(15 * MINUTE);
    expect(await signIn(guard, true, { phone: phone(5) })).toEqual({ waited: 0 });
  });

  it('stop delaying when the service closes', async () => {
    const closing = new AbortController();
    const { guard } = freshGuard({ freeFailures: 0, firstDelayMs: 60_000 }, closing.signal);
    const a = await guard.admit(PHONE, undefined, '10.0.0.1');
    if (a.kind !== 'check') throw new Error(a.kind);
    const waiting = guard.checked(a.ticket, false);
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

describe('a data folder from before the guard kept its rows', () => {
  it('gets the guard’s tables and keeps its accounts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorilo-guard-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const old = openDatabase(dir).db;
    rebuild(old, (d) => {
      d.prepare(
        `INSERT INTO user (phone, password_hash, porn, create_time, update_time)
         VALUES ('13800138000', 'x', 'P1', '2026-01-05 09:00:00', '2026-01-05 09:00:00')`,
      ).run();
    });
    old.exec('DROP TABLE login_guard; DROP TABLE device_mark; PRAGMA user_version = 2');
    old.close();
    const { db, fresh } = openDatabase(dir);
    onTestFinished(() => {
      db.close();
    });
    expect(fresh).toBe(false);
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    const records = new SignInRecords(db);
    records.save({
      key: 'p:1',
      phone: '1',
      failures: 1,
      window_ends_at: 1,
      day_failures: 1,
      day_ends_at: 1,
      locked_until: 5,
    });
    expect(records.row('p:1')?.locked_until).toBe(5);
    expect(db.prepare('SELECT COUNT(*) AS n FROM user').get()).toEqual({ n: 1 });
  });
});
