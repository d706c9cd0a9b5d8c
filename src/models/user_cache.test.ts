import { describe, expect, it } from 'vitest';
import { MapPreferences, Prefs } from '../platform/preferences';
import { door, doorsForEachTest } from '../testing/doors';
import { readCachedUser, removeCachedUser, writeCachedUser } from './user_cache';

let prefs: MapPreferences;
doorsForEachTest(() => {
  prefs = new MapPreferences();
  return [door(Prefs, prefs)];
});

describe('cached user', () => {
  it('is written under "data" without password, every other key present, and reads back', async () => {
    await writeCachedUser({
      id: 7,
      userName: 'a',
      password: 'secret',
      bonus: 30,
      expireTime: '2027-01-01 00:00:00',
    });
    const stored = JSON.parse(prefs.getString('data')!);
    expect(stored).not.toHaveProperty('password');
    expect(stored).toMatchObject({ id: 7, userName: 'a', phone: null, bonus: 30 });
    expect(Object.keys(stored)).toHaveLength(17);
    expect(readCachedUser()).toStrictEqual({
      id: 7,
      userName: 'a',
      bonus: 30,
      expireTime: '2027-01-01 00:00:00',
    });
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"id":'],
    ['not an object', '[{"id":1}]'],
    ['a field of the wrong type', '{"id":"7"}'],
  ])('reading fails when it is %s', async (_name, text) => {
    if (text !== undefined) await prefs.setString('data', text);
    expect(() => readCachedUser()).toThrow();
  });

  it('a stored password never comes back', async () => {
    await prefs.setString('data', '{"id":1,"password":"p"}');
    expect(readCachedUser()).toStrictEqual({ id: 1 });
  });

  it('is removed', async () => {
    await writeCachedUser({ id: 1 });
    await removeCachedUser();
    expect(prefs.getString('data')).toBeUndefined();
  });
});
