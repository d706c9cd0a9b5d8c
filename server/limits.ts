// Counters of attempts per phone and per client address, in memory and bounded in size.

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
  /** Failures of a phone count within this, from the first one. */
  windowMs: number;
  /** Wrong passwords for a phone within the window after which it is locked. */
  lockAfter: number;
  /** How long a phone stays locked. */
  lockMs: number;
  /** Wrong passwords answered at once; each one after waits twice as long, up to `maxDelayMs`. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
  /**
   * Wrong passwords one client address may send within the window, over every phone it tries.
   * Past them, each further wrong one locks the phone it was tried on; right ones still sign in,
   * so the users behind one carrier or office address never block each other.
   */
  addressFailures: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60_000,
  lockAfter: 12,
  lockMs: 15 * 60_000,
  freeFailures: 3,
  firstDelayMs: 250,
  maxDelayMs: 8_000,
  addressFailures: 100,
};

interface PhoneState {
  failures: number;
  /** When the first counted failure came. */
  since: number;
  lockedUntil: number;
  /** Passwords of this phone being checked now. */
  checking: number;
  waiting: (() => void)[];
}

/** How a sign-in's check may go on: a slot to check the password in, or the wait of the lock. */
export type Admission = { locked: false } | { locked: true; remainingMs: number };

/**
 * Wrong passwords per phone and per client address. Only failures count: a right password signs in
 * whatever else is in flight, unless the phone is locked. A phone never has more passwords being
 * checked than failures left before its lock, so guesses sent all at once still get only the
 * budget's worth of answers; the others wait for a slot, and once the lock falls, get its answer.
 */
export class LoginGuard {
  private readonly phones = new Map<string, PhoneState>();
  private readonly addresses: WindowCounter;
  private readonly limits: LoginLimits;

  constructor(
    private readonly closing: AbortSignal,
    limits: Partial<LoginLimits> = {},
    private readonly maxPhones = 20_000,
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
    this.addresses = new WindowCounter(this.limits.windowMs);
  }

  /** Waits for a slot to check a password of `phone`; answers the lock's wait instead when it is locked. */
  async admit(phone: string): Promise<Admission> {
    for (;;) {
      const s = this.state(phone);
      const now = Date.now();
      if (s.lockedUntil > now) return { locked: true, remainingMs: s.lockedUntil - now };
      if (s.failures + s.checking < this.limits.lockAfter) {
        s.checking++;
        return { locked: false };
      }
      await new Promise<void>((resolve) => s.waiting.push(resolve));
    }
  }

  /** The verdict of an admitted check; a wrong one waits the delay its phone's failures earned. */
  async checked(phone: string, address: string, right: boolean): Promise<void> {
    const l = this.limits;
    const s = this.state(phone);
    s.checking--;
    let failures = 0;
    if (right) {
      s.failures = 0;
    } else {
      failures = ++s.failures;
      const addressFailures = this.addresses.add(address);
      if (failures >= l.lockAfter || addressFailures > l.addressFailures) {
        s.lockedUntil = Date.now() + l.lockMs;
        s.failures = 0;
      }
    }
    // Each waiting check looks again: there is a slot now, or a lock to answer with.
    for (const wake of s.waiting.splice(0)) wake();
    if (failures > l.freeFailures) {
      await pause(
        Math.min(l.firstDelayMs * 2 ** (failures - l.freeFailures - 1), l.maxDelayMs),
        this.closing,
      );
    }
  }

  clear(): void {
    for (const s of this.phones.values()) for (const wake of s.waiting.splice(0)) wake();
    this.phones.clear();
    this.addresses.clearAll();
  }

  private state(phone: string): PhoneState {
    const now = Date.now();
    let s = this.phones.get(phone);
    if (s && s.failures > 0 && now - s.since >= this.limits.windowMs) s.failures = 0;
    if (s) {
      if (s.failures === 0) s.since = now;
      return s;
    }
    if (this.phones.size >= this.maxPhones) this.prune(now);
    s = { failures: 0, since: now, lockedUntil: 0, checking: 0, waiting: [] };
    this.phones.set(phone, s);
    return s;
  }

  // Phones with nothing left to remember go first, then the idle ones in the order they came.
  private prune(now: number): void {
    const idle = (s: PhoneState) => s.checking === 0 && s.waiting.length === 0;
    for (const [phone, s] of this.phones) {
      if (idle(s) && s.lockedUntil <= now && (s.failures === 0 || now - s.since >= this.limits.windowMs))
        this.phones.delete(phone);
    }
    for (const [phone, s] of this.phones) {
      if (this.phones.size < this.maxPhones * 0.9) break;
      if (idle(s)) this.phones.delete(phone);
    }
  }
}
