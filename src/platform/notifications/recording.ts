import type { LocalNotice, NotificationFacility } from './definitions';

/** Notices with no system behind them (Node): keeps what would be shown; a notice replaces an earlier one with the same id. */
export class RecordingNotifications implements NotificationFacility {
  readonly shown: LocalNotice[] = [];
  /** What is on screen now, by id. */
  readonly visible = new Map<number, LocalNotice>();
  inits = 0;
  failNext?: Error;
  /** As when the user has not allowed notifications: nothing is shown. */
  allowed = true;

  async init(): Promise<void> {
    this.inits++;
  }

  async show(n: LocalNotice): Promise<boolean> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      throw e;
    }
    if (!this.allowed) return false;
    this.shown.push(n);
    this.visible.set(n.id, n);
    return true;
  }
}
