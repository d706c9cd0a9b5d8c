import { describe, expect, it } from 'vitest';
import { setDebugSink } from '../log';
import { WebCredentials, type SealedStorage } from './web';

setDebugSink({ write: () => {} });

function mapStorage() {
  const values = new Map<string, string>();
  let key: CryptoKey | undefined;
  const storage: SealedStorage = {
    getKey: async () => key,
    putKey: async (k) => void (key = k),
    get: async (n) => values.get(n),
    put: async (n, v) => void values.set(n, v),
    remove: async (n) => void values.delete(n),
  };
  return { storage, values, key: () => key };
}

describe('browser credential store', () => {
  it('keeps values sealed at rest under a key that cannot be exported, and reads them back', async () => {
    const s = mapStorage();
    const creds = new WebCredentials(s.storage);
    await creds.write('loginToken', 'secret-token-123');
    await creds.write('loginToken', 'secret-token-123');
    const sealed = s.values.get('loginToken')!;
    expect(sealed).toMatch(/^v1:[A-Za-z0-9+/=]+$/);
    expect(sealed).not.toContain('secret');
    expect(s.key()!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', s.key()!)).rejects.toThrow();
    // a second instance (a reload) finds the same key
    expect(await new WebCredentials(s.storage).read('loginToken')).toBe('secret-token-123');
    await creds.delete('loginToken');
    expect(await creds.read('loginToken')).toBeUndefined();
  });

  it('uses a fresh IV for each write', async () => {
    const s = mapStorage();
    const creds = new WebCredentials(s.storage);
    await creds.write('a', 'same');
    const first = s.values.get('a');
    await creds.write('a', 'same');
    expect(s.values.get('a')).not.toBe(first);
  });

  it.each([
    ['moved under another name', (v: Map<string, string>) => v.set('other', v.get('loginToken')!), 'other'],
    [
      'tampered with',
      (v: Map<string, string>) => v.set('loginToken', v.get('loginToken')!.replace(/.{4}$/, 'AAA=')),
      'loginToken',
    ],
    ['in an unknown format', (v: Map<string, string>) => v.set('loginToken', 'plain text'), 'loginToken'],
  ])('reads a value %s as absent', async (_name, spoil, read) => {
    const s = mapStorage();
    const creds = new WebCredentials(s.storage);
    await creds.write('loginToken', 'secret');
    spoil(s.values);
    expect(await creds.read(read)).toBeUndefined();
  });
});
