import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { AppFileStore } from './definitions';
import { NativeAppFiles } from './native';
import { WebAppFiles } from './web';

export type { AppFileStore } from './definitions';
export { partsInside } from './paths';

function pick(): AppFileStore {
  if (Capacitor.isNativePlatform()) return new NativeAppFiles();
  if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
    return new WebAppFiles();
  }
  throw new Error('files: no private storage on this platform; install one with AppFiles.install');
}

/** The app's private storage; tests and benches install the Node one. */
export const AppFiles = facility(pick);
