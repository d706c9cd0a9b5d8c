import { debugPrint } from '../platform/log';

export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream: every value goes to every listener subscribed when it was added, always
 * asynchronously (after the code that added it has gone on), in the order added.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(fn: (value: T) => void): Subscription {
    const entry = (v: T) => fn(v);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  add(value: T): void {
    if (this.listeners.size === 0) return;
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const l of targets) {
        if (!this.listeners.has(l)) continue;
        try {
          l(value);
        } catch (e) {
          debugPrint('liquid_core: a log listener failed: ', e);
        }
      }
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
