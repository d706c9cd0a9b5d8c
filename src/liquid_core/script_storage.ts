import { signedInAccountId } from '../models/account_scope';
import { facility } from '../platform/facility';
import { AppFiles, type AppFileStore } from '../platform/filesystem';
import { WebAppFiles } from '../platform/filesystem/web';
import { WorkerCalls } from '../platform/worker_calls';
import { JsonFileStore } from './json_file_store';
import type { ScriptStore } from './runtime/definitions';
import type { StorageOp } from './runtime/protocol';
import type { StoreAt, StoreCall, StoreReply } from './script_storage_worker';

export { COALESCE_MS, JsonFileStore } from './json_file_store';

/** Below the app support directory, beside the script files: one folder per installed platform. */
export const SCRIPT_STORAGE_DIR = 'script_storage';

let storeWorker: WorkerCalls<StoreReply> | undefined;

/** The browser's store worker, started again once broken; undefined where none can start. */
function storeCall(req: StoreCall, transfer?: Transferable[]): Promise<StoreReply> {
  if (!storeWorker || storeWorker.broken) {
    try {
      const worker = new Worker(new URL('./script_storage_worker.ts', import.meta.url), {
        type: 'module',
        name: 'storage',
      });
      storeWorker = new WorkerCalls<StoreReply>(worker, '');
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
  return storeWorker.call(req, transfer);
}

/** A store kept in the store worker: the page's own operations go there too, in the order asked. */
function workerStore(at: StoreAt): ScriptStore {
  const op = async (op: StorageOp, key?: string, json?: string) =>
    (await storeCall({ t: 'op', ...at, op, key, json })).json;
  return {
    get: (key) => op('get', key),
    keys: async () => JSON.parse((await op('keys')) ?? '[]') as string[],
    set: async (key, json) => void (await op('set', key, json)),
    delete: async (key) => void (await op('delete', key)),
    clear: async () => void (await op('clear')),
    port: async () => {
      const { port1, port2 } = new MessageChannel();
      await storeCall({ t: 'port', ...at, port: port2 }, [port2]);
      return port1;
    },
  };
}

/** Where each task's script keeps its `host.storage`. */
export interface ScriptStorageProvider {
  /** The store a task's script sees as `host.storage`. */
  forTask(taskId: number): ScriptStore;
  /** Removes an installed platform's storage, every account's (its uninstall). */
  removeTask(taskId: number): Promise<void>;
}

/**
 * The scripts' storage: one store per installed platform (`LocalTask.id`, never reused) and per
 * signed-in account, in the app's own storage beside the script files:
 * `<app support>/script_storage/<task id>/<account id>.json`. The account is looked up at each
 * operation: with no one signed in a script reads nothing and cannot write. In a browser the stores
 * are kept in a worker, and a script's host performs its operations there itself, for the account
 * signed in when it started (sign-out stops it).
 */
export class ScriptStorage implements ScriptStorageProvider {
  /** By "task id/account id": made once, so that one store's operations all share its queue. */
  private readonly stores = new Map<string, Promise<ScriptStore & { settled?(): Promise<void> }>>();

  constructor(
    private readonly files: () => AppFileStore = () => AppFiles.get(),
    private readonly account: () => number | undefined = signedInAccountId,
  ) {}

  /** The store a task's script sees as `host.storage`. */
  forTask(taskId: number): ScriptStore {
    const scoped = async (): Promise<ScriptStore | undefined> => {
      const account = this.account();
      return account === undefined ? undefined : this.store(taskId, account);
    };
    const signedOut = () => new Error('host.storage: no account is signed in');
    return {
      get: async (key) => (await scoped())?.get(key),
      keys: async () => (await scoped())?.keys() ?? [],
      set: async (key, json) => {
        const s = await scoped();
        if (!s) throw signedOut();
        return s.set(key, json);
      },
      delete: async (key) => {
        const s = await scoped();
        if (!s) throw signedOut();
        return s.delete(key);
      },
      clear: async () => {
        const s = await scoped();
        if (!s) throw signedOut();
        return s.clear();
      },
      port: async () => (await scoped())?.port?.(),
    };
  }

  /** Removes an installed platform's storage, every account's (its uninstall). */
  async removeTask(taskId: number): Promise<void> {
    const { dir } = await this.taskDir(taskId);
    for (const [key, store] of this.stores) {
      if (!key.startsWith(`${taskId}/`)) continue;
      this.stores.delete(key);
      await (await store.catch(() => undefined))?.settled?.();
    }
    // A store worker that cannot be reached holds nothing still to write.
    if (this.inWorker()) await storeCall({ t: 'settle', dir }).catch(() => undefined);
    await this.files().remove(dir);
  }

  private async taskDir(taskId: number): Promise<{ base: string; dir: string }> {
    if (!Number.isSafeInteger(taskId)) throw new Error(`script storage: not a task id: ${taskId}`);
    const base = (await this.files().appSupportDir()) + '/' + SCRIPT_STORAGE_DIR;
    return { base, dir: `${base}/${taskId}` };
  }

  /** Whether the stores are kept in the store worker (a browser's files, off the page's thread). */
  private inWorker(): boolean {
    return typeof Worker === 'function' && this.files() instanceof WebAppFiles;
  }

  private store(taskId: number, account: number): Promise<ScriptStore> {
    const key = `${taskId}/${account}`;
    let store = this.stores.get(key);
    if (!store) {
      store = this.taskDir(taskId).then(({ base, dir }) => {
        const at = { path: `${dir}/${account}.json`, folders: [base, dir] };
        return this.inWorker() ? workerStore(at) : new JsonFileStore(this.files(), at.folders, at.path);
      });
      this.stores.set(key, store);
      store.catch(() => this.stores.delete(key));
    }
    return store;
  }
}

/** The app's script storage; tests and the command-line runner install their own. */
export const ScriptStorages = facility<ScriptStorageProvider>(() => new ScriptStorage());
