import type { AppFileStore } from './definitions';
import { partsInside } from './paths';

const ROOT = '/data';

/** The browser: the origin private file system; "/data/tasks/x.js" is data → tasks → x.js there. */
export class WebAppFiles implements AppFileStore {
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  private async parent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) throw new Error(`files: not a file path: ${path}`);
    return { dir: await this.dir(parts.slice(0, -1), false), name: parts[parts.length - 1] };
  }

  async appSupportDir(): Promise<string> {
    await this.dir([], true);
    return ROOT;
  }

  async mkdir(path: string): Promise<void> {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) return;
    const parent = await this.dir(parts.slice(0, -1), false);
    await parent.getDirectoryHandle(parts[parts.length - 1], { create: true });
  }

  async exists(path: string): Promise<boolean> {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) return true;
    try {
      const parent = await this.dir(parts.slice(0, -1), false);
      const name = parts[parts.length - 1];
      for await (const key of parent.keys()) {
        if (key === name) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { dir, name } = await this.parent(path);
    const file = await dir.getFileHandle(name, { create: true });
    const out = await file.createWritable();
    try {
      await out.write(bytes as Uint8Array<ArrayBuffer>);
      await out.close();
    } catch (e) {
      await out.abort().catch(() => undefined);
      throw e;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { dir, name } = await this.parent(path);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    const { dir, name } = await this.parent(path);
    await dir.removeEntry(name, { recursive: true });
  }
}
