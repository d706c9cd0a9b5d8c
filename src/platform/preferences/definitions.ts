/**
 * The key-value preferences store. `ready()` loads it; from then on reads are synchronous.
 * Android: @capacitor/preferences (SharedPreferences), mirrored in memory at `ready()`.
 * Browser: localStorage. Tests: an in-memory store.
 */
export interface PreferencesStore {
  /** Loads the store; resolves when reads may be made synchronously. */
  ready(): Promise<void>;
  /** The text under `key`, or undefined. */
  getString(key: string): string | undefined;
  /** Writes a text; resolves once it is stored. */
  setString(key: string, value: string): Promise<void>;
  /** The list of texts under `key`, or undefined when missing or not a list. */
  getStringList(key: string): string[] | undefined;
  setStringList(key: string, value: string[]): Promise<void>;
  /** Removes a key; resolves once it is gone. */
  remove(key: string): Promise<void>;
}
