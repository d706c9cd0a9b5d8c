import type { PreferencesStore } from './definitions';

/** Lists are kept as a tagged JSON text under their key. */
export const LIST = '\u0000list:';

/** The list a stored text holds, or undefined when it is missing or not a list of texts. */
export function decodeList(v: string | null | undefined): string[] | undefined {
  if (v === null || v === undefined || !v.startsWith(LIST)) return undefined;
  try {
    const list: unknown = JSON.parse(v.slice(LIST.length));
    return Array.isArray(list) && list.every((x) => typeof x === 'string') ? list : undefined;
  } catch {
    return undefined;
  }
}

/** A store over any synchronous string map (memory, localStorage). Lists are kept as tagged JSON. */
export class MapPreferences implements PreferencesStore {
  constructor(
    private readonly backing: {
      getItem(k: string): string | null;
      setItem(k: string, v: string): void;
      removeItem(k: string): void;
    } = memoryBacking(),
    private readonly prefix = '',
  ) {}
  async ready(): Promise<void> {}
  getString(key: string): string | undefined {
    const v = this.backing.getItem(this.prefix + key);
    return v === null || v.startsWith(LIST) ? undefined : v;
  }
  async setString(key: string, value: string): Promise<void> {
    this.backing.setItem(this.prefix + key, value);
  }
  getStringList(key: string): string[] | undefined {
    return decodeList(this.backing.getItem(this.prefix + key));
  }
  async setStringList(key: string, value: string[]): Promise<void> {
    this.backing.setItem(this.prefix + key, LIST + JSON.stringify(value));
  }
  async remove(key: string): Promise<void> {
    this.backing.removeItem(this.prefix + key);
  }
}

export function memoryBacking() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}
