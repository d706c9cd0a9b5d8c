import { describe, expect, it } from 'vitest';
import { WebCredentials, type SealedStorage } from './web';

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

describe('browser credential store, values kept once read', () => {
  it('opens a value once, and again after it was written or deleted', async () => {
    const s = mapStorage();
    let gets = 0;
    const creds = new WebCredentials({ ...s.storage, get: async (n) => (gets++, s.values.get(n)) });
    await creds.write('loginToken', 'one');
    expect(await Promise.all([creds.read('loginToken'), creds.read('loginToken')])).toEqual(['one', 'one']);
    expect(await creds.read('loginToken')).toBe('one');
    expect(gets).toBe(1);
    await creds.write('loginToken', 'two');
    expect(await creds.read('loginToken')).toBe('two');
    await creds.delete('loginToken');
    expect(await creds.read('loginToken')).toBeUndefined();
    expect(gets).toBe(3);
  });

  it('keeps no failed read, and no wrapped key in the clear', async () => {
    const s = mapStorage();
    let fail = true;
    let gets = 0;
    const get = async (n: string) => {
      gets++;
      if (fail) throw new DOMException('busy', 'UnknownError');
      return s.values.get(n);
    };
    const creds = new WebCredentials({ ...s.storage, get });
    await creds.write('loginToken', 'secret');
    await expect(creds.read('loginToken')).rejects.toThrow('busy');
    fail = false;
    expect(await creds.read('loginToken')).toBe('secret');
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
    await creds.writeKey('dbKey', key);
    gets = 0;
    await creds.readKey('dbKey');
    await creds.readKey('dbKey');
    expect(gets).toBe(2);
  });
});

describe('browser credential store failures', () => {
  it.each([
    ['the value', { get: async () => Promise.reject(new DOMException('busy', 'UnknownError')) }],
    ['the wrapping key', { getKey: async () => Promise.reject(new DOMException('busy', 'UnknownError')) }],
  ])('reject when %s cannot be read, rather than reading as absent', async (_name, broken) => {
    const s = mapStorage();
    await new WebCredentials(s.storage).write('loginToken', 'secret');
    const creds = new WebCredentials({ ...s.storage, ...broken });
    await expect(creds.read('loginToken')).rejects.toThrow('busy');
    // nothing was replaced: the next reader opens the value
    expect(await new WebCredentials(s.storage).read('loginToken')).toBe('secret');
  });

  it('keep a key only sealed, and hand it back non-extractable', async () => {
    const s = mapStorage();
    const creds = new WebCredentials(s.storage);
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
      'decrypt',
    ]);
    await creds.writeKey('k', key);
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key));
    expect(s.values.get('k')).toMatch(/^v1:/);
    expect(s.values.get('k')).not.toContain(btoa(String.fromCharCode(...raw)).slice(0, 20));
    const back = (await new WebCredentials(s.storage).readKey('k'))!;
    expect(back.extractable).toBe(false);
    const iv = new Uint8Array(12);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array([1, 2, 3]));
    expect(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, back, sealed))).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});
