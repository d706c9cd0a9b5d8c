// The service's time. Every rule with a time reads it here, so that a development hook can move it
// forward and tests need not wait out 15 or 30 minutes.
import { formatLocal } from './time';

export class Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  date(): Date {
    return new Date(this.now());
  }

  /** The time as the service writes it into records. */
  text(): string {
    return formatLocal(this.date());
  }

  /** Never backwards: rules that compare with a time already written must not see it move back. */
  advance(ms: number): void {
    if (!(ms >= 0)) throw new RangeError(`clock: cannot move by ${ms} ms`);
    this.offsetMs += ms;
  }

  /** Back to the machine's time, with the data that was written against the moved one (a reset). */
  restore(): void {
    this.offsetMs = 0;
  }

  get offset(): number {
    return this.offsetMs;
  }
}
