import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './definitions';
import { decodeList, LIST } from './memory';

/**
 * Android: @capacitor/preferences (SharedPreferences), mirrored in memory at `ready()` so reads are
 * synchronous. Writes go to the mirror at once and resolve once the native store has them.
 */
export class NativePreferences implements PreferencesStore {
  private readonly mirror = new Map<string, string>();
  // Keys written or removed since the load began: the loaded value of those is older.
  private readonly touched = new Set<string>();
  private loading?: Promise<void>;

  ready(): Promise<void> {
    this.loading ??= (async () => {
      const { keys } = await Preferences.keys();
      const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
      keys.forEach((key, i) => {
        const v = values[i].value;
        if (v !== null && !this.touched.has(key)) this.mirror.set(key, v);
      });
    })();
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  getString(key: string): string | undefined {
    const v = this.mirror.get(key);
    return v === undefined || v.startsWith(LIST) ? undefined : v;
  }

  async setString(key: string, value: string): Promise<void> {
    this.touched.add(key);
    this.mirror.set(key, value);
    await Preferences.set({ key, value });
  }

  getStringList(key: string): string[] | undefined {
    return decodeList(this.mirror.get(key));
  }

  async setStringList(key: string, value: string[]): Promise<void> {
    await this.setString(key, LIST + JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.touched.add(key);
    this.mirror.delete(key);
    await Preferences.remove({ key });
  }
}
