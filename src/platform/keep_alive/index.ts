import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { KeepAliveFacility } from './definitions';
import { NativeKeepAlive } from './native';
import { WebKeepAlive } from './web';

export type { KeepAliveFacility } from './definitions';
export { RecordingKeepAlive } from './recording';

/** What keeps the app alive while platforms run; tests may install a recording one. */
export const KeepAlive = facility<KeepAliveFacility>(() =>
  Capacitor.isNativePlatform() ? new NativeKeepAlive() : new WebKeepAlive(),
);
