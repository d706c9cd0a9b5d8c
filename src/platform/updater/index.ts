import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { UpdaterFacility } from './definitions';
import { NativeUpdater } from './native';
import { WebUpdater } from './web';

export type { UpdateEvent, UpdateStatus, UpdaterFacility } from './definitions';
export { checkUpdateFileName } from './package_rules';
export { WebUpdater } from './web';

/** The update downloader of this platform; tests may install a recording one. */
export const Updater = facility<UpdaterFacility>(() =>
  Capacitor.isNativePlatform() ? new NativeUpdater() : new WebUpdater(),
);
