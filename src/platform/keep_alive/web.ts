import { checkRunningCount, type KeepAliveFacility } from './definitions';

/** The browser: nothing to keep alive, and no notification to tap. */
export class WebKeepAlive implements KeepAliveFacility {
  async setRunning(count: number): Promise<void> {
    checkRunningCount(count);
  }

  onOpened(_listener: () => void): () => void {
    return () => undefined;
  }
}
