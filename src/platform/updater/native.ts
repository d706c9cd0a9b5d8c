import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { UpdateEvent, UpdaterFacility } from './definitions';
import { checkPackageAddress, checkUpdateFileName } from './package_rules';

interface QuoriloUpdaterPlugin {
  download(options: { url: string; fileName: string }): Promise<void>;
  openUrl(options: { url: string }): Promise<void>;
  addListener(event: 'updateEvent', listener: (event: UpdateEvent) => void): Promise<PluginListenerHandle>;
}

const QuoriloUpdater = registerPlugin<QuoriloUpdaterPlugin>('QuoriloUpdater');

/** Android: the native hook downloads the package and starts the package installer. */
export class NativeUpdater implements UpdaterFacility {
  private listener?: PluginListenerHandle;

  async startUpdate(url: string, fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void> {
    checkUpdateFileName(fileName);
    checkPackageAddress(url);
    await this.listener?.remove();
    this.listener = await QuoriloUpdater.addListener('updateEvent', onEvent);
    await QuoriloUpdater.download({ url, fileName });
  }

  async openUrl(url: string): Promise<void> {
    await QuoriloUpdater.openUrl({ url });
  }
}
