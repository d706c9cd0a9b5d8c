// The browser's script stores, kept in a worker of their own: a script's worker hands its values
// here over a port, so that they are encoded and written without ever reaching the page. The page
// asks for that port, performs its own operations here too (one queue per store, whoever asks),
// and settles a platform's stores before it removes them.
import { workerFiles } from '../platform/filesystem/opfs_sync';
import type { WorkerAnswer } from '../platform/worker_calls';
import { errorText } from '../platform/log/error_text';
import { JsonFileStore } from './json_file_store';
import type { FromHost, ToHost } from './runtime/protocol';
import { performStorageOp } from './runtime/storage_ops';

/** A store's file, and its folders to make, outermost first. */
export interface StoreAt {
  path: string;
  folders: string[];
}
/** What the page asks of the store worker. */
export type StoreCall =
  | ({ t: 'op' } & StoreAt & Omit<Extract<FromHost, { t: 'storage' }>, 't' | 'id'>)
  /** Serves `port` with the store at `path`. */
  | ({ t: 'port'; port: MessagePort } & StoreAt)
  /** Resolves once every store below `dir` is durable, and forgets them. */
  | { t: 'settle'; dir: string };
type StoreRequest = StoreCall & { id: number };
export interface StoreReply extends WorkerAnswer {
  json?: string;
}

const stores = new Map<string, JsonFileStore>();

function storeAt({ path, folders }: StoreAt): JsonFileStore {
  let store = stores.get(path);
  if (!store) {
    store = new JsonFileStore(workerFiles, folders, path);
    stores.set(path, store);
  }
  return store;
}

function perform(at: StoreAt, msg: Omit<Extract<FromHost, { t: 'storage' }>, 't'>) {
  return performStorageOp(storeAt(at), msg.op, msg.key ?? '', msg.json ?? '');
}

async function settle(dir: string): Promise<void> {
  const below = [...stores].filter(([path]) => path.startsWith(`${dir}/`));
  for (const [path] of below) stores.delete(path);
  await Promise.all(below.map(([, store]) => store.settled().catch(() => undefined)));
}

function serve(at: StoreAt, port: MessagePort): void {
  port.onmessage = ({ data }: MessageEvent<FromHost>) => {
    if (data.t !== 'storage') return;
    const id = data.id;
    const answer = (msg: ToHost) => port.postMessage(msg);
    perform(at, data).then(
      (json) => answer({ t: 'stored', id, json }),
      (e: unknown) => answer({ t: 'stored', id, error: errorText(e) }),
    );
  };
}

const scope: {
  onmessage: ((e: MessageEvent<StoreRequest>) => void) | null;
  postMessage(msg: StoreReply): void;
} = self;
scope.onmessage = ({ data }) => {
  const id = data.id;
  const done =
    data.t === 'op'
      ? perform(data, data)
      : data.t === 'port'
        ? Promise.resolve(serve(data, data.port))
        : settle(data.dir);
  done.then(
    (json) => scope.postMessage(json === undefined ? { id } : { id, json }),
    (e: unknown) => scope.postMessage({ id, error: errorText(e) }),
  );
};
