// SMS codes: six digits, five minutes, one use. The local service "sends" them to its console.
import { randomInt } from 'node:crypto';
import { Clock } from './clock';
import { BizError } from './http';
import { WindowCounter } from './limits';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export interface SmsLimits {
  ttlMs: number;
  /** A phone gets at most one send in this time. */
  resendMs: number;
  sendsPerPhonePerDay: number;
  sendsPerAddressPerHour: number;
  /** Wrong codes a phone may take in an hour, across resends; then it is locked for the rest of it. */
  wrongPerPhonePerHour: number;
  /** The same for one client address over every phone it tries. */
  wrongPerAddressPerHour: number;
  /** Codes held at once; the oldest go first. */
  maxPending: number;
}

export const DEFAULT_SMS_LIMITS: SmsLimits = {
  ttlMs: 5 * MINUTE,
  resendMs: 45_000,
  sendsPerPhonePerDay: 10,
  sendsPerAddressPerHour: 30,
  wrongPerPhonePerHour: 5,
  wrongPerAddressPerHour: 30,
  maxPending: 20_000,
};

export const TOO_MANY_WRONG = '验证码错误次数过多，请1小时后再试';

interface Pending {
  code: string;
  expiresAt: number;
}

export class SmsCodes {
  private readonly pending = new Map<string, Pending>();
  private readonly lastSent = new Map<string, string>();
  private readonly lastSendAt: WindowCounter;
  private readonly sendsPerPhone = new WindowCounter(24 * HOUR);
  private readonly sendsPerAddress = new WindowCounter(HOUR);
  private readonly wrongPerPhone = new WindowCounter(HOUR);
  private readonly wrongPerAddress = new WindowCounter(HOUR);
  private readonly limits: SmsLimits;

  constructor(
    private readonly print: (line: string) => void,
    limits: Partial<SmsLimits> = {},
    private readonly clock: Clock = new Clock(),
  ) {
    this.limits = { ...DEFAULT_SMS_LIMITS, ...limits };
    this.lastSendAt = new WindowCounter(this.limits.resendMs);
  }

  /**
   * Sends the pending code again while it lasts, else a new one: a resend neither resets the count of
   * wrong guesses nor lets someone else replace the code a user is about to type.
   */
  send(phone: string, address: string): void {
    const now = this.clock.now();
    const l = this.limits;
    this.refuseWhenLocked(phone, address, now);
    if (this.lastSendAt.count(phone, now) > 0) throw new BizError('发送过于频繁，请稍后再试');
    if (this.sendsPerPhone.count(phone, now) >= l.sendsPerPhonePerDay) {
      throw new BizError('该手机号今日获取验证码次数已达上限');
    }
    if (this.sendsPerAddress.count(address, now) >= l.sendsPerAddressPerHour) {
      throw new BizError('发送过于频繁，请稍后再试');
    }
    this.lastSendAt.add(phone, now);
    this.sendsPerPhone.add(phone, now);
    this.sendsPerAddress.add(address, now);
    let p = this.pending.get(phone);
    if (!p || p.expiresAt <= now) {
      p = { code: String(randomInt(1_000_000)).padStart(6, '0'), expiresAt: 0 };
    }
    p.expiresAt = now + l.ttlMs;
    this.remember(this.pending, phone, p, now);
    this.remember(this.lastSent, phone, p.code, now);
    this.print(`短信验证码 ${phone}: ${p.code}`);
  }

  /** The last code sent to the phone, used up or not. */
  lastCode(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }

  /**
   * Refuses with the reason unless the code is the phone's pending one; a wrong guess counts, across
   * resends. The code stays pending, so a request refused for another reason afterwards does not cost it.
   */
  verify(phone: string, code: string, address: string): void {
    const now = this.clock.now();
    this.refuseWhenLocked(phone, address, now);
    const p = this.pending.get(phone);
    if (!p) throw new BizError('请先获取短信验证码');
    if (p.expiresAt <= now) {
      this.pending.delete(phone);
      throw new BizError('验证码已过期，请重新获取');
    }
    if (p.code !== code.trim()) {
      this.wrongPerAddress.add(address, now);
      if (this.wrongPerPhone.add(phone, now) >= this.limits.wrongPerPhonePerHour) {
        this.pending.delete(phone);
        throw new BizError(TOO_MANY_WRONG);
      }
      throw new BizError('验证码错误');
    }
  }

  /** Uses up the code, or refuses with the reason. */
  consume(phone: string, code: string, address: string): void {
    this.verify(phone, code, address);
    this.pending.delete(phone);
  }

  /** As if five minutes had passed: every pending code has expired and no phone waits to be sent another. */
  expireAll(): number {
    const now = this.clock.now();
    for (const p of this.pending.values()) p.expiresAt = now;
    this.lastSendAt.clearAll();
    return this.pending.size;
  }

  clear(): void {
    this.pending.clear();
    this.lastSent.clear();
    for (const c of [
      this.lastSendAt,
      this.sendsPerPhone,
      this.sendsPerAddress,
      this.wrongPerPhone,
      this.wrongPerAddress,
    ])
      c.clearAll();
  }

  /** Codes held now; the bound keeps it finite. */
  get pendingCount(): number {
    return this.pending.size;
  }

  private refuseWhenLocked(phone: string, address: string, now: number): void {
    if (
      this.wrongPerPhone.count(phone, now) >= this.limits.wrongPerPhonePerHour ||
      this.wrongPerAddress.count(address, now) >= this.limits.wrongPerAddressPerHour
    ) {
      throw new BizError(TOO_MANY_WRONG);
    }
  }

  /** Keeps a map in insertion order and bounded: ended codes and then the oldest go first. */
  private remember<T>(map: Map<string, T>, phone: string, value: T, now: number): void {
    map.delete(phone);
    if (map.size >= this.limits.maxPending) {
      for (const [key, v] of map) {
        const ended = map === this.pending && (v as Pending).expiresAt <= now;
        if (!ended && map.size < this.limits.maxPending * 0.9) break;
        map.delete(key);
      }
    }
    map.set(phone, value);
  }
}
