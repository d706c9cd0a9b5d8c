import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { AppFileStore } from './definitions';
import { partsInside } from './paths';

let writes = 0;

/** Node (tests, benches): the app's storage is a folder. */
export class NodeAppFiles implements AppFileStore {
  private readonly root: string;

  constructor(root: string) {
    if (!existsSync(root)) mkdirSync(root, { recursive: true });
    this.root = realpathSync(root);
  }

  private resolve(path: string): string {
    return join(this.root, ...partsInside(this.root, path));
  }

  async appSupportDir(): Promise<string> {
    return this.root;
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(this.resolve(path)).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'EEXIST') throw e;
    });
  }

  async exists(path: string): Promise<boolean> {
    return stat(this.resolve(path)).then(
      () => true,
      () => false,
    );
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Whole or not at all, as the browser's and the phone's writes are: a reader never sees half a file.
    const file = this.resolve(path);
    const part = `${file}.${process.pid}.${++writes}.part`;
    await writeFile(part, bytes);
    await rename(part, file);
  }

  async writeTextDurable(path: string, pieces: readonly string[]): Promise<void> {
    const file = this.resolve(path);
    const part = `${file}.${process.pid}.${++writes}.part`;
    const out = await open(part, 'w');
    try {
      await out.writeFile(pieces.join(''), 'utf8');
      await out.sync();
    } finally {
      await out.close();
    }
    await rename(part, file);
    // The rename is durable once the folder that names the file is.
    const folder = await open(dirname(file), 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(path)));
  }

  async remove(path: string): Promise<void> {
    const parts = partsInside(this.root, path);
    if (parts.length === 0) throw new Error(`files: refused to remove the whole storage: ${path}`);
    await rm(join(this.root, ...parts), { recursive: true, force: true });
  }
}
