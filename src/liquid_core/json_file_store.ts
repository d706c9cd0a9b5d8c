import type { AppFileStore } from '../platform/filesystem/definitions';
import type { ScriptStore } from './runtime/definitions';
import { DEFAULT_LIMITS } from './runtime/protocol';

/** What a store needs of the app's files (a worker has these too). */
export type StoreFiles = Pick<AppFileStore, 'mkdir' | 'exists' | 'readFile' | 'writeTextDurable'>;

const decoder = new TextDecoder();

/**
 * The least time between the starts of two writes when changes keep coming while one is under way:
 * they are gathered into one write of the newest state. A change asked with no write under way is
 * written at once (its caller is waiting for it).
 */
export const COALESCE_MS = 50;

/** The store's JSON text in pieces (the values as they came, not copied): what is written. */
function jsonOf(entries: Map<string, string>): string[] {
  const pieces = ['{'];
  for (const [k, v] of entries) pieces.push(`${pieces.length > 1 ? ',' : ''}${JSON.stringify(k)}:`, v);
  pieces.push('}');
  return pieces;
}

/** What one entry adds to the length of the JSON text, its comma included. */
const entryChars = (key: string, json: string) => JSON.stringify(key).length + 1 + json.length + 1;

/** One more than the length of the JSON text without its entries ("{"), plus what each adds. */
function sizeOf(entries: Map<string, string>): number {
  let n = 1;
  for (const [k, v] of entries) n += entryChars(k, v);
  return n;
}

/** The length of the JSON text from a size: an empty store is "{}". */
const jsonLength = (size: number) => Math.max(size, 2);

/** The state a coming write carries, and the callers waiting for it to be durable. */
interface Batch {
  entries: Map<string, string>;
  size: number;
  waiters: { resolve(): void; reject(e: unknown): void }[];
  /** When its first change was staged. */
  since: number;
  /** Whether its write is on its way (changes still join it until it starts). */
  scheduled?: boolean;
  /** Resolves once its write is over, durable or failed. */
  over: Promise<void>;
  end(): void;
}

/**
 * A store kept as one JSON object in one file, written whole (the file store writes a file whole or
 * not at all, and durably). Operations take effect in the order asked, and a read sees every change
 * asked before it. A change is written as soon as the operations asked with it have run and no write
 * is under way; those asked meanwhile are written once, as the newest state, after it and no sooner
 * than the window (`COALESCE_MS`) after its start. Each change's promise resolves once the write
 * carrying it is durable, or rejects with its failure, after which reads see the stored state again.
 */
export class JsonFileStore implements ScriptStore {
  /** The state on the device (once read). */
  private stored?: Promise<{ entries: Map<string, string>; size: number }>;
  /** Changes not yet handed to the device. */
  private batch?: Batch;
  /** The write under way; the next batch starts after it. */
  private writing: Promise<void> = Promise.resolve();
  /** Changes handed to the device but not yet durable, newest last: what reads see meanwhile. */
  private inFlight?: Batch;
  private queue: Promise<unknown> = Promise.resolve();
  /** Operations asked and not yet run: while there are any, the coming write waits for them. */
  private pending = 0;
  /** When the latest write started. */
  private lastWriteAt = -Infinity;
  private foldersMade = false;

  constructor(
    private readonly files: StoreFiles,
    /** Folders to make, outermost first, before the first write. */
    private readonly folders: readonly string[],
    readonly path: string,
    private readonly quota = DEFAULT_LIMITS.storageChars,
    private readonly window = COALESCE_MS,
  ) {}

  get(key: string): Promise<string | undefined> {
    return this.run(async () => (await this.current()).entries.get(key));
  }

  keys(): Promise<string[]> {
    return this.run(async () => [...(await this.current()).entries.keys()]);
  }

  set(key: string, json: string): Promise<void> {
    return this.change(async () => {
      const { entries, size } = await this.current();
      const old = entries.get(key);
      const next = new Map(entries).set(key, json);
      return {
        entries: next,
        size: size - (old === undefined ? 0 : entryChars(key, old)) + entryChars(key, json),
      };
    });
  }

  delete(key: string): Promise<void> {
    return this.change(async () => {
      const { entries, size } = await this.current();
      const old = entries.get(key);
      if (old === undefined) return undefined;
      const next = new Map(entries);
      next.delete(key);
      return { entries: next, size: size - entryChars(key, old) };
    });
  }

  /** Empties the store; also one whose file can no longer be read. */
  clear(): Promise<void> {
    return this.change(async () => ({ entries: new Map(), size: 1 }));
  }

  /** Resolves once every operation asked so far is done and durable. */
  async settled(): Promise<void> {
    await this.queue;
    // A batch is written after the write under way, so the newest one is the last to end.
    await (this.batch ?? this.inFlight)?.over;
  }

  /** The newest state: the one waiting to be written, else the one being written, else the stored one. */
  private async current(): Promise<{ entries: Map<string, string>; size: number }> {
    return this.batch ?? this.inFlight ?? this.load();
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    this.pending++;
    const done = this.queue.then(op).finally(() => {
      this.pending--;
      this.schedule();
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  /**
   * Applies `edit` in turn (undefined: nothing changes) and resolves once the state it made is
   * durable. The queue goes on as soon as the change is staged, so that the next one joins its write.
   */
  private async change(
    edit: () => Promise<{ entries: Map<string, string>; size: number } | undefined>,
  ): Promise<void> {
    const staged = await this.run(async () => {
      const next = await edit();
      if (!next) return { durable: Promise.resolve() };
      if (jsonLength(next.size) > this.quota) {
        throw new Error(
          `host.storage: the storage holds at most ${this.quota} characters of JSON; with this write it would hold ${jsonLength(next.size)}`,
        );
      }
      return { durable: this.stage(next) };
    });
    await staged.durable;
  }

  private stage(next: { entries: Map<string, string>; size: number }): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.batch) {
        this.batch.entries = next.entries;
        this.batch.size = next.size;
        this.batch.waiters.push({ resolve, reject });
        return;
      }
      let end!: () => void;
      const over = new Promise<void>((r) => (end = r));
      this.batch = { ...next, waiters: [{ resolve, reject }], since: performance.now(), over, end };
    });
  }

  /**
   * Sets the waiting batch on its way once the operations asked with it have run (so that changes
   * asked together are one write; a stream of them waits no longer than the window): at once with
   * no write under way, else after that one and at least the window after its start.
   */
  private schedule(): void {
    const batch = this.batch;
    if (!batch || batch.scheduled) return;
    if (this.pending > 0 && performance.now() - batch.since < this.window) return;
    batch.scheduled = true;
    const behind = this.inFlight !== undefined;
    const after = this.writing;
    this.writing = (async () => {
      await after;
      const wait = behind ? this.lastWriteAt + this.window - performance.now() : 0;
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await this.flush(batch);
    })();
  }

  private async flush(batch: Batch): Promise<void> {
    if (this.batch === batch) this.batch = undefined;
    this.inFlight = batch;
    this.lastWriteAt = performance.now();
    try {
      await this.writeOut(jsonOf(batch.entries));
      this.stored = Promise.resolve({ entries: batch.entries, size: batch.size });
      for (const w of batch.waiters) w.resolve();
    } catch (e) {
      // Later changes were made on top of this state; they are written as they are, and fail or
      // succeed on their own.
      for (const w of batch.waiters) w.reject(e);
    } finally {
      if (this.inFlight === batch) this.inFlight = undefined;
      batch.end();
    }
  }

  /** Writes the file, making its folders before the first write and again if they have gone since. */
  private async writeOut(text: string[]): Promise<void> {
    if (this.foldersMade) {
      try {
        return await this.files.writeTextDurable(this.path, text);
      } catch (e) {
        if (await this.files.exists(this.folders[this.folders.length - 1])) throw e;
        this.foldersMade = false;
      }
    }
    for (const folder of this.folders) await this.files.mkdir(folder);
    this.foldersMade = true;
    await this.files.writeTextDurable(this.path, text);
  }

  private load(): Promise<{ entries: Map<string, string>; size: number }> {
    this.stored ??= (async () => {
      if (!(await this.files.exists(this.path))) return { entries: new Map<string, string>(), size: 1 };
      let parsed: unknown;
      try {
        parsed = JSON.parse(decoder.decode(await this.files.readFile(this.path)));
      } catch (e) {
        throw new Error('host.storage: the stored values could not be read', { cause: e });
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        throw new Error('host.storage: the stored values could not be read');
      }
      const entries = new Map(Object.entries(parsed).map(([k, v]) => [k, JSON.stringify(v)]));
      return { entries, size: sizeOf(entries) };
    })();
    // A read that failed is tried again by the next operation.
    this.stored.catch(() => (this.stored = undefined));
    return this.stored;
  }
}
