import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NativeUpdater } from './native';
import { checkPackageAddress, checkUpdateFileName } from './package_rules';

// The tables the Java side (PackageRulesTest) is tested against too.
function table(name: string): (readonly ['accept' | 'refuse', string])[] {
  return readFileSync(new URL(`../../../android/app/src/test/resources/${name}`, import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [verdict, value] = line.split('\t');
      if ((verdict !== 'accept' && verdict !== 'refuse') || value === undefined) {
        throw new Error(`a bad line: ${line}`);
      }
      return [verdict, value.replace('\\0', '\0')] as const;
    });
}

describe('the Android updater', () => {
  it.each(table('package_addresses.txt'))(
    'takes the same addresses as the Java side: %s "%s"',
    (verdict, url) => {
      if (verdict === 'accept') expect(() => checkPackageAddress(url)).not.toThrow();
      else expect(() => checkPackageAddress(url)).toThrow(/^updater: /);
    },
  );

  it.each(table('package_file_names.txt'))(
    'takes the same file names as the Java side: %s "%s"',
    (verdict, name) => {
      if (verdict === 'accept') expect(() => checkUpdateFileName(name)).not.toThrow();
      else expect(() => checkUpdateFileName(name)).toThrow(/^updater: /);
    },
  );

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
