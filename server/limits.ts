// Counters of attempts in memory and bounded in size (SMS codes), and the sign-in guard, kept in SQLite.
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from './clock';
import type { GuardRow, SignInRecords } from './repositories/sign_in';

/** Events per key in a window that starts with the key's first event; the oldest keys go first when full. */
export class WindowCounter {
  private readonly entries = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = 20_000,
  ) {}

  count(key: string, now = Date.now()): number {
    const e = this.entries.get(key);
    return e && now - e.since < this.windowMs ? e.count : 0;
  }

  /** Counts one event and answers the count within the window. */
  add(key: string, now = Date.now()): number {
    let e = this.entries.get(key);
    if (!e || now - e.since >= this.windowMs) {
      this.entries.delete(key);
      if (this.entries.size >= this.maxKeys) this.prune(now);
      e = { count: 0, since: now };
      this.entries.set(key, e);
    }
    return ++e.count;
  }

  clearAll(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  // Entries are in the order their windows began: ended ones first, then the oldest if still full.
  private prune(now: number): void {
    for (const [key, e] of this.entries) {
      if (now - e.since < this.windowMs && this.entries.size < this.maxKeys * 0.9) break;
      this.entries.delete(key);
    }
  }
}

/** Waits `ms`, or less when the service closes: the attempt then goes on as any other. */
function pause(ms: number, closing: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      closing.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    closing.addEventListener('abort', done, { once: true });
  });
}

export interface LoginLimits {
  /** Failures of a phone (or a marked device) count within this, from the first one. */
  windowMs: number;
  /** Wrong passwords within the window after which it is locked. */
  lockAfter: number;
  /** How long the lock of `lockAfter` lasts. */
  lockMs: number;
  /** Failures of a phone (or a marked device) also count within this longer window, from the first one. */
  dayMs: number;
  /** Wrong passwords within the long window after which it is locked until that window ends. */
  dayLockAfter: number;
  /** Wrong passwords answered at once; each one after waits twice as long, up to `maxDelayMs`. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /**
   * Wrong passwords one client address may send within the window over every phone it tries, from
   * devices without the phone's mark; then the address is refused sign-in for the rest of the window.
   * No phone is locked on its account.
   */
  addressFailures: number;
  /** Wrong passwords of one address answered at once; each one after waits as the phone's do. */
  addressFreeFailures: number;
  /** A device mark lasts this long after its last sign-in. */
  markLifetimeMs: number;
  /** Marks kept per phone; the least recently used go first. */
  marksPerPhone: number;
}

const MINUTE = 60_000;

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * MINUTE,
  lockAfter: 12,
  lockMs: 15 * MINUTE,
  dayMs: 24 * 60 * MINUTE,
  dayLockAfter: 24,
  freeFailures: 3,
  firstDelayMs: 250,
  maxDelayMs: 8_000,
  addressFailures: 100,
  addressFreeFailures: 50,
  markLifetimeMs: 180 * 24 * 60 * MINUTE,
  marksPerPhone: 20,
};

/** What a sign-in may do next: check its password (with the ticket), or the refusal to answer. */
export type Admission =
  { kind: 'check'; ticket: Ticket } | { kind: 'locked'; remainingMs: number } | { kind: 'address refused' };

/** The keys an admitted check counts on: the phone's or the marked device's, and the address's. */
export interface Ticket {
  readonly own: string;
  readonly phone: string;
  readonly address?: string;
  readonly marked: boolean;
}

interface InFlight {
  checking: number;
  waiting: (() => void)[];
}

const phoneKey = (phone: string) => `p:${phone}`;
const deviceKey = (markId: number) => `d:${markId}`;
const addressKey = (address: string) => `a:${address}`;

const PRUNE_EVERY_MS = MINUTE;

/**
 * Wrong passwords per phone for devices without its mark, per (phone, device) for a marked device,
 * and per client address. Only failures count; a marked device is counted on its own, so nothing a
 * stranger sends locks its owner out. A key never has more passwords being checked than failures
 * left before its lock, so guesses sent all at once still get only the budget's worth of verdicts;
 * the others wait for a slot, and once the lock falls, get its answer.
 */
export class LoginGuard {
  private readonly limits: LoginLimits;
  private readonly inFlight = new Map<string, InFlight>();
  private prunedAt = -Infinity;

  constructor(
    private readonly records: SignInRecords,
    private readonly clock: Clock,
    private readonly closing: AbortSignal,
    limits: Partial<LoginLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
  }

  /** The id of the phone's device that sent this mark, when it is one of the phone's live marks. */
  device(phone: string, mark: string | undefined): number | undefined {
    if (!mark || !MARK_FORM.test(mark)) return undefined;
    return this.records.markId(phone, markHash(mark), this.clock.now());
  }

  /** The mark a device that signed in right keeps: the one it sent, or a new one. */
  markFor(phone: string, device: number | undefined, sent: string | undefined): string {
    const now = this.clock.now();
    const l = this.limits;
    if (device !== undefined && sent) {
      this.records.useMark(device, now, l.markLifetimeMs);
      return sent;
    }
    const mark = randomBytes(32).toString('base64url');
    this.records.addMark(phone, markHash(mark), now, l.markLifetimeMs, l.marksPerPhone);
    return mark;
  }

  /** Waits for a slot to check a password of `phone`; answers the lock or the address's refusal instead. */
  async admit(phone: string, device: number | undefined, address: string): Promise<Admission> {
    this.prune();
    const marked = device !== undefined;
    const own = marked ? deviceKey(device) : phoneKey(phone);
    // A marked device answers for itself: strangers' guesses from its address do not hold it up.
    const addr = marked ? undefined : addressKey(address);
    for (;;) {
      const now = this.clock.now();
      let blocked: string | undefined;
      if (addr !== undefined) {
        const left = this.limits.addressFailures - this.current(addr, now).failures;
        if (left <= 0) return { kind: 'address refused' };
        if (this.checking(addr) >= left) blocked = addr;
      }
      const row = this.current(own, now);
      if (row.locked_until > now) return { kind: 'locked', remainingMs: row.locked_until - now };
      if (this.checking(own) >= this.left(row)) blocked = own;
      if (blocked === undefined) {
        for (const key of addr === undefined ? [own] : [own, addr]) this.slot(key).checking++;
        return { kind: 'check', ticket: { own, phone, address: addr, marked } };
      }
      await new Promise<void>((resolve) => this.slot(blocked).waiting.push(resolve));
    }
  }

  /** The verdict of an admitted check; a wrong one waits the delay its failures earned. */
  async checked(ticket: Ticket, right: boolean): Promise<void> {
    const l = this.limits;
    const now = this.clock.now();
    const keys = ticket.address === undefined ? [ticket.own] : [ticket.own, ticket.address];
    let delay = 0;
    const row = this.current(ticket.own, now);
    if (right) {
      // The owner's device is trusted with a clean slate; elsewhere only the short window starts
      // afresh, so that a day's guesses stay bounded however often someone signs in between.
      const forget = row.failures > 0 || (ticket.marked && row.day_failures > 0);
      row.failures = 0;
      row.window_ends_at = 0;
      if (ticket.marked) {
        row.day_failures = 0;
        row.day_ends_at = 0;
      }
      // A sign-in with nothing to forget writes nothing.
      if (forget) this.records.save(row);
    } else {
      delay = this.countFailure(row, ticket.phone, now);
      if (ticket.address !== undefined) {
        const a = this.current(ticket.address, now);
        if (a.window_ends_at <= now) a.window_ends_at = now + l.windowMs;
        a.failures++;
        this.records.save(a);
        delay = Math.max(delay, backoff(l, a.failures - l.addressFreeFailures));
      }
    }
    // Each waiting check looks again: there is a slot now, or a lock to answer with.
    for (const key of keys) {
      const f = this.slot(key);
      f.checking--;
      const waiting = f.waiting.splice(0);
      if (f.checking === 0) this.inFlight.delete(key);
      for (const wake of waiting) wake();
    }
    if (delay > 0) await pause(delay, this.closing);
  }

  /** A password reset by SMS: every lock and count of the phone and of its devices ends. */
  endLocks(phone: string): void {
    this.records.forgetPhone(phone);
  }

  /** Wakes every waiting check (the data was reset). */
  clear(): void {
    for (const f of this.inFlight.values()) for (const wake of f.waiting.splice(0)) wake();
    this.prunedAt = -Infinity;
  }

  /** Counts a wrong password on a phone's or device's row and locks it at a limit; answers the delay. */
  private countFailure(row: GuardRow, phone: string, now: number): number {
    const l = this.limits;
    if (row.window_ends_at <= now) row.window_ends_at = now + l.windowMs;
    if (row.day_ends_at <= now) row.day_ends_at = now + l.dayMs;
    row.phone = phone;
    const failures = ++row.failures;
    row.day_failures++;
    if (row.failures >= l.lockAfter) {
      row.locked_until = Math.max(row.locked_until, now + l.lockMs);
      row.failures = 0;
      row.window_ends_at = 0;
    }
    if (row.day_failures >= l.dayLockAfter) row.locked_until = Math.max(row.locked_until, row.day_ends_at);
    this.records.save(row);
    return backoff(l, failures - l.freeFailures);
  }

  /** A key's row as it stands now: windows that have ended count nothing. */
  private current(key: string, now: number): GuardRow {
    const row = this.records.row(key) ?? {
      key,
      phone: null,
      failures: 0,
      window_ends_at: 0,
      day_failures: 0,
      day_ends_at: 0,
      locked_until: 0,
    };
    if (row.window_ends_at <= now) row.failures = 0;
    if (row.day_ends_at <= now) row.day_failures = 0;
    return row;
  }

  /** Failures a phone's or device's row may still take before a lock. */
  private left(row: GuardRow): number {
    return Math.min(this.limits.lockAfter - row.failures, this.limits.dayLockAfter - row.day_failures);
  }

  private checking(key: string): number {
    return this.inFlight.get(key)?.checking ?? 0;
  }

  private slot(key: string): InFlight {
    let f = this.inFlight.get(key);
    if (!f) {
      f = { checking: 0, waiting: [] };
      this.inFlight.set(key, f);
    }
    return f;
  }

  private prune(): void {
    const now = this.clock.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    this.records.prune(now);
  }
}

/** The wait of the n-th failure past the free ones: the first delay, doubled each time, capped. */
function backoff(l: LoginLimits, n: number): number {
  return n > 0 ? Math.min(l.firstDelayMs * 2 ** (n - 1), l.maxDelayMs) : 0;
}

/** What the service hands out: 32 random bytes in base64url. */
const MARK_FORM = /^[\w-]{43}$/;

/** Marks are kept only as their SHA-256: the database holds no mark a copy of it could send. */
const markHash = (mark: string) => createHash('sha256').update(mark, 'utf8').digest('hex');
