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

  clear(key: string): void {
    this.entries.delete(key);
  }

  /** Takes one event back. */
  remove(key: string): void {
    const e = this.entries.get(key);
    if (e && e.count > 0) e.count--;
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
  windowMs: number;
  /** Failures of a phone, or of a client address, after which sign-ins are refused for the window. */
  lockAfter: number;
  /** Failures answered at once; each one after waits twice as long, up to `maxDelayMs`. */
  freeFailures: number;
  firstDelayMs: number;
  maxDelayMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  windowMs: 15 * 60_000,
  lockAfter: 10,
  freeFailures: 3,
  firstDelayMs: 250,
  maxDelayMs: 8_000,
};

/**
 * Sign-in attempts per phone and per client address. An attempt is counted before its password is
 * checked, so that attempts sent in parallel see each other; a success takes its own back.
 */
export class LoginGuard {
  private readonly phones: WindowCounter;
  private readonly addresses: WindowCounter;
  private readonly limits: LoginLimits;

  constructor(
    private readonly closing: AbortSignal,
    limits: Partial<LoginLimits> = {},
  ) {
    this.limits = { ...DEFAULT_LOGIN_LIMITS, ...limits };
    this.phones = new WindowCounter(this.limits.windowMs);
    this.addresses = new WindowCounter(this.limits.windowMs);
  }

  /** False when the phone or the address is locked; otherwise waits the delay their failures earned. */
  async attempt(phone: string, address: string): Promise<boolean> {
    const l = this.limits;
    const failures = Math.max(this.phones.count(phone), this.addresses.count(address));
    if (failures >= l.lockAfter) return false;
    this.phones.add(phone);
    this.addresses.add(address);
    if (failures >= l.freeFailures) {
      const delay = Math.min(l.firstDelayMs * 2 ** (failures - l.freeFailures), l.maxDelayMs);
      await pause(delay, this.closing);
    }
    return true;
  }

  succeeded(phone: string, address: string): void {
    this.phones.clear(phone);
    this.addresses.remove(address);
  }

  clear(): void {
    this.phones.clearAll();
    this.addresses.clearAll();
  }
}
