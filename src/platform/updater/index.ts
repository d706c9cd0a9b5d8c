import { Capacitor } from '@capacitor/core';
import type { UpdaterFacility } from './definitions';
import { NativeUpdater } from './native';
import { WebUpdater } from './web';

export type { UpdateEvent, UpdateStatus, UpdaterFacility } from './definitions';
export { checkUpdateFileName } from './file_name';
export { WebUpdater } from './web';

let current: UpdaterFacility | undefined;

/** The update downloader of this platform; tests may install a recording one. */
export const Updater = {
  get store(): UpdaterFacility {
    return (current ??= Capacitor.isNativePlatform() ? new NativeUpdater() : new WebUpdater());
  },
  install(next: UpdaterFacility | undefined): void {
    current = next;
  },
};
