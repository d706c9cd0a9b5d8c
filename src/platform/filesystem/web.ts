import type { AppFileStore } from './definitions';
import { partsInside } from './paths';
import { ROOT } from './opfs_sync';
import { WorkerCalls } from '../worker_calls';
import type { WriteReply, WriteRequest } from './write_worker';

/** The worker that encodes and writes durable texts; undefined where none can start. */
function startWriter(): WorkerCalls<WriteReply> | undefined {
  try {
    const worker = new Worker(new URL('./write_worker.ts', import.meta.url), { type: 'module' });
    return new WorkerCalls<WriteReply>(worker, 'files: ');
  } catch {
    return undefined;
  }
}

/** The browser: the origin private file system; "/data/tasks/x.js" is data → tasks → x.js there. */
export class WebAppFiles implements AppFileStore {
  /** Folder handles by their parts below the root, kept: a walk from the root costs a hop per folder. */
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private writer?: WorkerCalls<WriteReply>;

  private dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    let found = this.folders.get(key);
    if (!found) {
      found = (async () => {
        let d = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
        for (const p of parts) d = await d.getDirectoryHandle(p, { create });
        return d;
      })();
      this.folders.set(key, found);
      found.catch(() => this.folders.delete(key));
    }
    return found;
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

  async writeTextDurable(path: string, pieces: readonly string[]): Promise<void> {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) throw new Error(`files: not a file path: ${path}`);
    if (!this.writer || this.writer.broken) this.writer = startWriter();
    if (this.writer)
      return void (await this.writer.call({ parts, pieces } satisfies Omit<WriteRequest, 'id'>));
    // No worker: the writable stream encodes the text itself and replaces the file whole on close.
    const { dir, name } = await this.parent(path);
    const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
    try {
      await out.write(new Blob(pieces as string[]));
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
    const gone = partsInside(ROOT, path).join('/');
    for (const key of this.folders.keys()) {
      if (key === gone || key.startsWith(`${gone}/`)) this.folders.delete(key);
    }
  }
}
