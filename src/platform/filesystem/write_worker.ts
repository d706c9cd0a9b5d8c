// The browser's durable text writes, off the page's thread: the text is encoded here, written through
// a sync access handle (the one file facility of the origin private file system with a flush), and
// moved into place whole. Folder handles are kept by path; one removed since is looked up again.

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

export interface WriteRequest {
  id: number;
  /** The file's parts below the storage root. */
  parts: string[];
  /** The text, in pieces to join. */
  pieces: readonly string[];
}
export interface WriteReply {
  id: number;
  error?: string;
}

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

async function write(parts: string[], text: string): Promise<void> {
  try {
    await writeOnce(parts, text);
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    // A kept folder may have been removed (and made again) since.
    folders.clear();
    await writeOnce(parts, text);
  }
}

const scope: {
  onmessage: ((e: MessageEvent<WriteRequest>) => void) | null;
  postMessage(msg: WriteReply): void;
} = self;
scope.onmessage = ({ data: { id, parts, pieces } }) => {
  write(parts, pieces.join('')).then(
    () => scope.postMessage({ id }),
    (e: unknown) =>
      scope.postMessage({ id, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) }),
  );
};
