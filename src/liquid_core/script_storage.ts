import { signedInAccountId } from '../models/account_scope';
import { facility } from '../platform/facility';
import { AppFiles, type AppFileStore } from '../platform/filesystem';
import type { ScriptStore } from './runtime/definitions';
import { DEFAULT_LIMITS } from './runtime/protocol';

/** Below the app support directory, beside the script files: one folder per installed platform. */
export const SCRIPT_STORAGE_DIR = 'script_storage';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The store's JSON text: what is written and what the quota counts. */
function jsonOf(entries: Map<string, string>): string {
  const parts: string[] = [];
  for (const [k, v] of entries) parts.push(JSON.stringify(k) + ':' + v);
  return '{' + parts.join(',') + '}';
}

/**
 * A store kept as one JSON object in one file, written whole on each change (the file store writes
 * a file whole or not at all). Operations run one at a time in the order asked; a change is applied
 * to what reads see only once its file is written.
 */
export class JsonFileStore implements ScriptStore {
  private entries?: Promise<Map<string, string>>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: AppFileStore,
    /** Folders to make, outermost first, before the first write. */
    private readonly folders: readonly string[],
    readonly path: string,
    private readonly quota = DEFAULT_LIMITS.storageChars,
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.run(async (m) => m.get(key));
  }

  set(key: string, json: string): Promise<void> {
    return this.run(async (m) => {
      const next = new Map(m);
      next.set(key, json);
      await this.write(next);
    });
  }

  delete(key: string): Promise<void> {
    return this.run(async (m) => {
      if (!m.has(key)) return;
      const next = new Map(m);
      next.delete(key);
      await this.write(next);
    });
  }

  keys(): Promise<string[]> {
    return this.run(async (m) => [...m.keys()]);
  }

  /** Empties the store; also one whose file can no longer be read. */
  clear(): Promise<void> {
    return this.enqueue(() => this.write(new Map()));
  }

  /** Resolves once every operation asked so far is done. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  private run<T>(op: (m: Map<string, string>) => Promise<T>): Promise<T> {
    return this.enqueue(async () => op(await this.load()));
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const done = this.queue.then(op);
    this.queue = done.catch(() => undefined);
    return done;
  }

  private load(): Promise<Map<string, string>> {
    this.entries ??= (async () => {
      if (!(await this.files.exists(this.path))) return new Map<string, string>();
      let parsed: unknown;
      try {
        parsed = JSON.parse(decoder.decode(await this.files.readFile(this.path)));
      } catch (e) {
        throw new Error('host.storage: the stored values could not be read', { cause: e });
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('host.storage: the stored values could not be read');
      }
      return new Map(Object.entries(parsed).map(([k, v]) => [k, JSON.stringify(v)]));
    })();
    // A read that failed is tried again by the next operation.
    this.entries.catch(() => (this.entries = undefined));
    return this.entries;
  }

  private async write(next: Map<string, string>): Promise<void> {
    const text = jsonOf(next);
    if (text.length > this.quota) {
      throw new Error(
        `host.storage: the storage holds at most ${this.quota} characters of JSON; with this write it would hold ${text.length}`,
      );
    }
    for (const folder of this.folders) await this.files.mkdir(folder);
    await this.files.writeFile(this.path, encoder.encode(text));
    this.entries = Promise.resolve(next);
  }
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
 * operation: with no one signed in a script reads nothing and cannot write.
 */
export class ScriptStorage implements ScriptStorageProvider {
  /** By "task id/account id": made once, so that one store's operations all share its queue. */
  private readonly stores = new Map<string, Promise<JsonFileStore>>();

  constructor(
    private readonly files: () => AppFileStore = () => AppFiles.get(),
    private readonly account: () => number | undefined = signedInAccountId,
  ) {}

  /** The store a task's script sees as `host.storage`. */
  forTask(taskId: number): ScriptStore {
    const scoped = async (): Promise<JsonFileStore | undefined> => {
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
    };
  }

  /** Removes an installed platform's storage, every account's (its uninstall). */
  async removeTask(taskId: number): Promise<void> {
    const { dir } = await this.taskDir(taskId);
    for (const [key, store] of this.stores) {
      if (!key.startsWith(`${taskId}/`)) continue;
      this.stores.delete(key);
      await (await store.catch(() => undefined))?.settled();
    }
    await this.files().remove(dir);
  }

  private async taskDir(taskId: number): Promise<{ base: string; dir: string }> {
    if (!Number.isSafeInteger(taskId)) throw new Error(`script storage: not a task id: ${taskId}`);
    const base = (await this.files().appSupportDir()) + '/' + SCRIPT_STORAGE_DIR;
    return { base, dir: `${base}/${taskId}` };
  }

  private store(taskId: number, account: number): Promise<JsonFileStore> {
    const key = `${taskId}/${account}`;
    let store = this.stores.get(key);
    if (!store) {
      store = this.taskDir(taskId).then(
        ({ base, dir }) => new JsonFileStore(this.files(), [base, dir], `${dir}/${account}.json`),
      );
      this.stores.set(key, store);
      store.catch(() => this.stores.delete(key));
    }
    return store;
  }
}

/** The app's script storage; tests and the command-line runner install their own. */
export const ScriptStorages = facility<ScriptStorageProvider>(() => new ScriptStorage());
