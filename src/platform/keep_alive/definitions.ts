/**
 * Keeping the app alive while platforms run: the system may end a backgrounded app at any time, and
 * with it every running script.
 *
 * Android: the native hook `KeepAlive` (a Capacitor plugin registered by the Android project) runs a
 * foreground service while at least one platform runs, with the ongoing notification
 * "Quorilo正在运行N个平台", and ends it when the count reaches 0:
 *   - `setRunning({ count })` reports the number of running platforms; it rejects when the system
 *     refuses to start the service;
 *   - the event `opened` reports a tap on the notification (a tap that came before any listener is
 *     kept for the first one).
 * Browser: nothing can keep a tab alive; the calls do nothing.
 */
export interface KeepAliveFacility {
  /**
   * Reports how many platforms run now (0 ends the keeping alive). Resolves even when the phone
   * refuses (Android 12+ may refuse to start the service while the app is in the background, as for
   * a platform started again after an error while nobody looks): the tasks go on running, only
   * without the service, and the refusal is logged. A count that is not a whole number ≥ 0 rejects
   * with a RangeError.
   */
  setRunning(count: number): Promise<void>;
  /** Calls `listener` each time the user taps the ongoing notification; the returned function stops that. */
  onOpened(listener: () => void): () => void;
}

/** The caller's count, checked: a fault there would leave the notification lying. */
export function checkRunningCount(count: number): void {
  if (!Number.isSafeInteger(count) || count < 0) {
    throw new RangeError(`keep alive: not a number of platforms: ${count}`);
  }
}
