import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { PreferencesStore } from './definitions';
import { MapPreferences } from './memory';
import { NativePreferences } from './native';
import { WEB_PREFS_PREFIX } from './web_prefix';

export type { PreferencesStore } from './definitions';
export { MapPreferences } from './memory';

function pick(): PreferencesStore {
  if (Capacitor.isNativePlatform()) return new NativePreferences();
  if (typeof localStorage !== 'undefined') return new MapPreferences(localStorage, WEB_PREFS_PREFIX);
  return new MapPreferences();
}

/** The preferences store of this platform; tests may install another. */
export const Prefs = facility(pick);
