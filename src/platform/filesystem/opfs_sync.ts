// The origin private file system as a worker reaches it: durable text writes through a sync access
// handle (its one facility with a flush), moved into place whole. Folder handles are kept by path;
// one removed since is looked up again.
import type { AppFileStore } from './definitions';
import { partsInside } from './paths';

interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options?: { at: number }): number;
  flush(): void;
  close(): void;
}
type WritableFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};

/** Where the app's storage lies: "/data/tasks/x.js" is data → tasks → x.js in the file system. */
export const ROOT = '/data';

const encoder = new TextEncoder();
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folder(parts: string[]): Promise<FileSystemDirectoryHandle> {
  const key = parts.join('/');
  let found = folders.get(key);
  if (!found) {
    found = (async () => {
      let d = await (await navigator.storage.getDirectory()).getDirectoryHandle('data', { create: true });
      for (const p of parts) d = await d.getDirectoryHandle(p);
      return d;
    })();
    folders.set(key, found);
    found.catch(() => folders.delete(key));
  }
  return found;
}

async function writeOnce(parts: string[], text: string): Promise<void> {
  const name = parts[parts.length - 1];
  const dir = await folder(parts.slice(0, -1));
  const part = (await dir.getFileHandle(`${name}.part`, { create: true })) as WritableFileHandle;
  const out = await part.createSyncAccessHandle();
  try {
    out.truncate(0);
    out.write(encoder.encode(text), { at: 0 });
    out.flush();
  } finally {
    out.close();
  }
  await part.move(name);
}

/** Writes the file at `parts` below the root whole and durably; its folder must exist. */
export async function writeDurable(parts: string[], text: string): Promise<void> {
  try {
    await writeOnce(parts, text);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    // A kept folder may have been removed (and made again) since.
    folders.clear();
    await writeOnce(parts, text);
  }
}

/** The app's files from inside a worker: the same paths and files as the page's. */
export const workerFiles: Pick<AppFileStore, 'mkdir' | 'exists' | 'readFile' | 'writeTextDurable'> = {
  async mkdir(path) {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) return;
    const parent = await folder(parts.slice(0, -1));
    await parent.getDirectoryHandle(parts[parts.length - 1], { create: true });
  },
  async exists(path) {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) return true;
    try {
      const parent = await folder(parts.slice(0, -1));
      const name = parts[parts.length - 1];
      for await (const key of parent.keys()) if (key === name) return true;
      return false;
    } catch {
      // The folder may be gone since it was kept: looked up again next time.
      folders.clear();
      return false;
    }
  },
  async readFile(path) {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) throw new Error(`files: not a file path: ${path}`);
    const dir = await folder(parts.slice(0, -1));
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async writeTextDurable(path, pieces) {
    const parts = partsInside(ROOT, path);
    if (parts.length === 0) throw new Error(`files: not a file path: ${path}`);
    await writeDurable(parts, pieces.join(''));
  },
};
