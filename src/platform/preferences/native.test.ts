import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native side answers reads from what it held when the load began, as a slow bridge would.
const backing = vi.hoisted(() => ({
  map: new Map<string, string>(),
  seen: new Map<string, string>(),
  gate: Promise.resolve(),
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => {
      backing.seen = new Map(backing.map);
      await backing.gate;
      return { keys: [...backing.map.keys()] };
    },
    get: async ({ key }: { key: string }) => ({ value: backing.seen.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void backing.map.set(key, value),
    remove: async ({ key }: { key: string }) => void backing.map.delete(key),
  },
}));

const { NativePreferences } = await import('./native');

beforeEach(() => {
  backing.map.clear();
  backing.gate = Promise.resolve();
});

describe('Android preferences mirrored in memory', () => {
  it('reads synchronously after ready what the native store held, and writes through', async () => {
    backing.map.set('data', '{"userName":"a"}');
    const prefs = new NativePreferences();
    await prefs.ready();
    expect(prefs.getString('data')).toBe('{"userName":"a"}');
    await prefs.setStringList('homeData', ['x', 'y']);
    expect(prefs.getStringList('homeData')).toEqual(['x', 'y']);
    expect(prefs.getString('homeData')).toBeUndefined();
    await prefs.remove('data');
    expect([prefs.getString('data'), backing.map.has('data')]).toEqual([undefined, false]);
    // a second instance (the next start) sees the same
    const next = new NativePreferences();
    await next.ready();
    expect(next.getStringList('homeData')).toEqual(['x', 'y']);
  });

  it('keeps a write or a removal made while the store was still loading', async () => {
    backing.map.set('lastUpdateTime', 'old');
    backing.map.set('data', 'stale');
    let open: () => void = () => {};
    backing.gate = new Promise((r) => (open = r));
    const prefs = new NativePreferences();
    const ready = prefs.ready();
    await prefs.setString('lastUpdateTime', 'new');
    await prefs.remove('data');
    open();
    await ready;
    expect(prefs.getString('lastUpdateTime')).toBe('new');
    expect(prefs.getString('data')).toBeUndefined();
  });
});
