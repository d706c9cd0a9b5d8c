import { checkRunningCount, type KeepAliveFacility } from './definitions';

/** Keeping alive with no system behind it (tests): keeps every count reported; `tap()` acts as the user's tap. */
export class RecordingKeepAlive implements KeepAliveFacility {
  readonly counts: number[] = [];
  private readonly listeners = new Set<() => void>();

  /** The count last reported: what the notification would show (0: no notification). */
  get running(): number {
    return this.counts.at(-1) ?? 0;
  }

  async setRunning(count: number): Promise<void> {
    checkRunningCount(count);
    this.counts.push(count);
  }

  onOpened(listener: () => void): () => void {
    const once = () => listener();
    this.listeners.add(once);
    return () => void this.listeners.delete(once);
  }

  tap(): void {
    for (const l of [...this.listeners]) l();
  }
}
