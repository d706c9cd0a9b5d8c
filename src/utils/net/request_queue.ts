/**
 * The main client's request queue lock: while held, requests that start wait before their
 * request hooks run, and go on in the order they started. Locks nest, so overlapping token
 * refreshes keep it held until the last one ends.
 */
export class RequestQueue {
  private holders = 0;
  private waiters: (() => void)[] = [];

  get locked(): boolean {
    return this.holders > 0;
  }

  /** Requests held back right now. */
  get waiting(): number {
    return this.waiters.length;
  }

  lock(): void {
    this.holders++;
  }

  unlock(): void {
    if (this.holders === 0) return;
    if (--this.holders > 0) return;
    const release = this.waiters;
    this.waiters = [];
    for (const w of release) w();
  }

  /** Resolves once the queue is unlocked. */
  async wait(): Promise<void> {
    while (this.holders > 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}
