import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeAppFiles } from './node';
import { partsInside } from './paths';

describe('paths inside the app storage', () => {
  it.each<[string, string[] | RegExp]>([
    ['/data', []],
    ['/data/', []],
    ['/data/tasks/a.js', ['tasks', 'a.js']],
    ['/data/./tasks//a.js', ['tasks', 'a.js']],
    ['/data/tasks/../../etc/passwd', /refused/],
    ['/data/..', /refused/],
    ['/database/x', /outside/],
    ['/etc/passwd', /outside/],
    ['data/tasks/a.js', /not an absolute/],
    ['/data/tasks\\..\\x', /refused/],
    ['/data/a\0b', /refused/],
  ])('%s', (path, expected) => {
    if (expected instanceof RegExp) expect(() => partsInside('/data', path)).toThrow(expected);
    else expect(partsInside('/data', path)).toEqual(expected);
  });
});

describe('the Node app storage', () => {
  let dir: string;
  let files: NodeAppFiles;
  let root: string;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorilo-files-'));
    files = new NodeAppFiles(join(dir, 'app'));
    root = await files.appSupportDir();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes, reads and finds files below its absolute root', async () => {
    expect(root.startsWith('/') && !root.endsWith('/')).toBe(true);
    await files.mkdir(root + '/tasks');
    await files.mkdir(root + '/tasks');
    const bytes = new Uint8Array([0, 1, 2, 255, 0xe4, 0xb8, 0xad]);
    await files.writeFile(root + '/tasks/a.js', bytes);
    expect(await files.readFile(root + '/tasks/a.js')).toEqual(bytes);
    expect(await files.exists(root + '/tasks/a.js')).toBe(true);
    expect(await files.exists(root + '/tasks/b.js')).toBe(false);
  });

  it('writes a text durably as UTF-8, replacing the file whole and leaving nothing beside it', async () => {
    await files.mkdir(root + '/s');
    const text = '{"k":"中文\u0000🙂"}';
    await files.writeTextDurable(root + '/s/a.json', ['{"old":true,', '"longer":"than the new one"}']);
    await files.writeTextDurable(root + '/s/a.json', [text.slice(0, 3), text.slice(3)]);
    expect(await files.readFile(root + '/s/a.json')).toEqual(new TextEncoder().encode(text));
    expect(readdirSync(join(root, 's'))).toEqual(['a.json']);
    await expect(files.writeTextDurable(root + '/none/a.json', [text])).rejects.toThrow(/ENOENT/);
    await expect(files.writeTextDurable('/etc/a.json', [text])).rejects.toThrow(/outside/);
  });

  it('fails on a missing parent or file, and refuses paths outside', async () => {
    await expect(files.mkdir(root + '/a/b')).rejects.toThrow(/ENOENT/);
    await expect(files.readFile(root + '/none.js')).rejects.toThrow(/ENOENT/);
    symlinkSync('/etc', join(dir, 'outside'));
    for (const p of ['/etc/hostname', root + '/../outside/hostname', join(dir, 'outside', 'hostname')]) {
      await expect(files.readFile(p), p).rejects.toThrow(/outside|refused/);
    }
  });

  it('takes a file or a whole folder, is quiet when nothing is there, and never the storage itself', async () => {
    await files.mkdir(root + '/s');
    await files.mkdir(root + '/s/1');
    await files.writeFile(root + '/s/1/a.json', new Uint8Array([1]));
    await files.writeFile(root + '/b.json', new Uint8Array([2]));
    await files.remove(root + '/b.json');
    await files.remove(root + '/s');
    await files.remove(root + '/s');
    expect(await files.exists(root + '/b.json')).toBe(false);
    expect(await files.exists(root + '/s')).toBe(false);
    await expect(files.remove(root)).rejects.toThrow(/whole storage/);
    await expect(files.remove(root + '/../x')).rejects.toThrow(/refused|outside/);
  });
});
