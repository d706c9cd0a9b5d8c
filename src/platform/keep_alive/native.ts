import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugPrint } from '../log';
import { checkRunningCount, type KeepAliveFacility } from './definitions';

export interface KeepAlivePlugin {
  setRunning(options: { count: number }): Promise<void>;
  addListener(event: 'opened', listener: () => void): Promise<PluginListenerHandle>;
}

const NativeKeepAlivePlugin = registerPlugin<KeepAlivePlugin>('KeepAlive');

/** Android: the native hook's foreground service; its refusals are logged, never thrown at the tasks. */
export class NativeKeepAlive implements KeepAliveFacility {
  constructor(private readonly plugin: KeepAlivePlugin = NativeKeepAlivePlugin) {}

  async setRunning(count: number): Promise<void> {
    checkRunningCount(count);
    await this.plugin
      .setRunning({ count })
      .catch((e: unknown) => debugPrint(`keep alive: ${count} running, the service failed: `, e));
  }

  onOpened(listener: () => void): () => void {
    const handle = this.plugin
      .addListener('opened', () => listener())
      .catch((e: unknown) => {
        debugPrint('keep alive: cannot hear the notification: ', e);
        return undefined;
      });
    // Stopping may come before the listener is in place: it is removed once it is.
    return () => void handle.then((h) => h?.remove());
  }
}
