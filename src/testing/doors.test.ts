import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MapPreferences, Prefs } from '../platform/preferences';
import { Network } from '../utils/network';
import { Toast } from '../utils/toast';
import { door, DOORS, doorsForEachTest } from './doors';

const SRC = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('the doors', () => {
  it('name every facility of the client, so that a new one is reset too', async () => {
    const found: string[] = [];
    const missing: string[] = [];
    for (const file of sources(SRC)) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(
        /export const (\w+) = (?:\{\s*\.\.\.)?facility\b/g,
      )) {
        found.push(name);
        const mod = (await import(/* @vite-ignore */ file)) as Record<string, unknown>;
        if (!DOORS.includes(mod[name] as never)) missing.push(`${relative(SRC, file)}: ${name}`);
      }
    }
    expect(found.length).toBeGreaterThanOrEqual(DOORS.length);
    expect(missing).toEqual([]);
  });
});

describe('doorsForEachTest', () => {
  const mine = new MapPreferences();
  const byHand = { onBack: () => () => {} };
  let made = 0;
  doorsForEachTest(() => {
    made++;
    return [door(Prefs, mine)];
  });

  it('installs the doors of each test, made for it', () => {
    expect(Prefs.get()).toBe(mine);
    expect(made).toBe(1);
    // What a test changes by hand goes back too.
    Prefs.install(new MapPreferences());
    Network.install(byHand);
    Toast.show('留在屏幕上');
  });

  it("puts back what the test before changed, and makes this test's doors again", () => {
    expect(Prefs.get()).toBe(mine);
    expect(made).toBe(2);
    expect(Network.get()).not.toBe(byHand);
    expect(Toast.current()).toBeUndefined();
  });
});
