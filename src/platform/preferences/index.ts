import type { PreferencesStore } from './definitions';
import { MapPreferences } from './memory';

export type { PreferencesStore } from './definitions';
export { MapPreferences } from './memory';

function pick(): PreferencesStore {
  if (typeof localStorage !== 'undefined') return new MapPreferences(localStorage, 'quorilo.');
  return new MapPreferences();
}

let current: PreferencesStore | undefined;

/** The preferences store of this platform; tests may install another. */
export const Prefs = {
  get store(): PreferencesStore {
    return (current ??= pick());
  },
  install(store: PreferencesStore | undefined): void {
    current = store;
  },
};
