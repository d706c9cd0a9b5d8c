import { describe, expect, it } from 'vitest';
import { NativeUpdater } from './native';

describe('the Android updater', () => {
  it.each([
    ['plain HTTP', 'http://dl.example.com/q.apk'],
    ['another scheme', 'ftp://dl.example.com/q.apk'],
    ['no address', ''],
  ])('does not download a package over %s', async (_what, url) => {
    await expect(
      new NativeUpdater().startUpdate(url, 'app-update-1.2.0.apk', () => undefined),
    ).rejects.toThrow(/^updater: (app packages are downloaded over HTTPS only|not an address)/);
  });
});
