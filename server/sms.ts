// SMS codes: six digits, five minutes, one use. The local service "sends" them to its console.
import { randomInt } from 'node:crypto';
import { BizError } from './http';

const TTL_MS = 5 * 60 * 1000;
/** Wrong guesses a code survives; six digits are otherwise quick to try out. */
const MAX_ATTEMPTS = 5;

interface Pending {
  code: string;
  expiresAt: number;
  attempts: number;
}

export class SmsCodes {
  private readonly pending = new Map<string, Pending>();
  private readonly lastSent = new Map<string, string>();

  constructor(private readonly print: (line: string) => void) {}

  /** A fresh code replaces the one sent before. */
  send(phone: string): void {
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    this.pending.set(phone, { code, expiresAt: Date.now() + TTL_MS, attempts: 0 });
    this.lastSent.set(phone, code);
    this.print(`短信验证码 ${phone}: ${code}`);
  }

  /** The last code sent to the phone, used up or not. */
  lastCode(phone: string): string | undefined {
    return this.lastSent.get(phone);
  }

  /**
   * Refuses with the reason unless the code is the phone's pending one; a wrong guess counts. The
   * code stays pending, so a request refused for another reason afterwards does not cost it.
   */
  verify(phone: string, code: string): void {
    const p = this.pending.get(phone);
    if (!p) throw new BizError('请先获取短信验证码');
    if (p.expiresAt <= Date.now()) {
      this.pending.delete(phone);
      throw new BizError('验证码已过期，请重新获取');
    }
    if (p.code !== code.trim()) {
      p.attempts++;
      if (p.attempts >= MAX_ATTEMPTS) {
        this.pending.delete(phone);
        throw new BizError('验证码错误次数过多，请重新获取');
      }
      throw new BizError('验证码错误');
    }
  }

  /** Uses up the code, or refuses with the reason. */
  consume(phone: string, code: string): void {
    this.verify(phone, code);
    this.pending.delete(phone);
  }

  /** Every pending code is past its five minutes now. */
  expireAll(): number {
    const now = Date.now();
    for (const p of this.pending.values()) p.expiresAt = now;
    return this.pending.size;
  }

  clear(): void {
    this.pending.clear();
    this.lastSent.clear();
  }
}
