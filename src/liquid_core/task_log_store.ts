import { facility } from '../platform/facility';
import { AppFiles, type AppFileStore } from '../platform/filesystem';
import { debugPrint } from '../platform/log';
import { LineKind, LOG_LIMITS, utf8Length, type LogEntry, type LogLimits } from './task_log';

/** Below the app support directory: one folder per installed platform, in it one per account. */
export const TASK_LOG_DIR = 'task_logs';

/** How long new lines wait before they are written: lines come in bursts, a write per line would not do. */
export const LOG_FLUSH_MS = 2_000;

/** Lines of one file: only the newest file is written again; older ones are whole and stay. */
const SEGMENT_LINES = 1_000;
const SEGMENT_BYTES = 128 * 1024;
/** Lines that fill the first screen of the log at least: the newest file holds fewer, the one before it comes too. */
const FIRST_LINES = 200;

/** A log's folder, and the folders to make before it, outermost first. */
export interface Place {
  folders: readonly string[];
  dir: string;
}

interface Segment {
  n: number;
  lines: number;
  /** UTF-8 bytes of its lines' texts, line feeds included (as the limits count). */
  bytes: number;
}

/** What the folder's index file holds: the files' numbers, oldest first, and the run marks. */
interface StoredIndex {
  segments: number[];
  running: boolean;
  lastEnd?: string;
}

/** The index as kept in memory: each file with its size. */
interface Index {
  segments: Segment[];
  /** A run was going on when this was last written: a later start finds it interrupted. */
  running: boolean;
  /** How the last run ended, as its boundary tells it. */
  lastEnd?: string;
}

/** A kept log as read back: its lines and how its last run ended. */
export interface KeptLog {
  entries: LogEntry[];
  /** The last run was going on when the app ended. */
  interrupted: boolean;
  lastEnd?: string;
}

/** A reading in two steps: the newest lines, then all; the first are the last of the second. */
export interface KeptLogSteps {
  newest: Promise<KeptLog>;
  whole: Promise<KeptLog>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function record(e: LogEntry): string {
  return JSON.stringify([e.time, e.kind, e.text]);
}

function entryOf(v: unknown): LogEntry | undefined {
  if (!Array.isArray(v) || typeof v[0] !== 'number' || typeof v[2] !== 'string') return undefined;
  return { time: v[0], kind: v[1] === LineKind.Boundary ? LineKind.Boundary : LineKind.Line, text: v[2] };
}

function parseRecord(line: string): LogEntry | undefined {
  try {
    return entryOf(JSON.parse(line));
  } catch {
    return undefined;
  }
}

function parseIndex(bytes: Uint8Array): StoredIndex | undefined {
  try {
    const v = JSON.parse(decoder.decode(bytes)) as Partial<StoredIndex>;
    if (!Array.isArray(v.segments)) return undefined;
    return {
      segments: v.segments.filter((n): n is number => Number.isSafeInteger(n)),
      running: v.running === true,
      lastEnd: typeof v.lastEnd === 'string' ? v.lastEnd : undefined,
    };
  } catch {
    return undefined;
  }
}

/** Resolves in a task of its own, once what waits (a page's drawing) has had its turn. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
}

/** A file's records: one JSON parse for the whole file; a file with a broken record is read line by line. */
function parseRecords(text: string): { entries: LogEntry[]; lines: string[] } {
  const lines = text.split('\n').filter((l) => l !== '');
  let parsed: unknown;
  try {
    parsed = JSON.parse('[' + lines.join(',') + ']');
  } catch {
    parsed = undefined;
  }
  const entries: LogEntry[] = [];
  if (Array.isArray(parsed)) {
    for (const v of parsed) {
      const e = entryOf(v);
      if (e) entries.push(e);
    }
  } else {
    for (const line of lines) {
      const e = parseRecord(line);
      if (e) entries.push(e);
    }
  }
  return { entries, lines };
}

/**
 * One platform's log of one account, kept in files: numbered files of a few hundred lines each (one
 * JSON record a line) and an index that lists them. New lines are written at most every
 * LOG_FLUSH_MS, and then only the newest file (and the index when the files change); files that fall wholly outside the
 * limits are removed. Operations run one at a time in the order asked.
 */
export class TaskLogFile {
  private queue: Promise<unknown> = Promise.resolve();
  private index: Index = { segments: [], running: false };
  /** The newest file's records, as written and as waiting. */
  private openRecords: string[] = [];
  private pending: LogEntry[] = [];
  private timer?: ReturnType<typeof setTimeout>;
  private made = false;
  /** The last reading, while nothing was written since. */
  private reading?: KeptLogSteps;
  /** The index file must be written again: its files or its marks changed. */
  private indexChanged = false;

  private where?: Promise<Place>;

  constructor(
    private readonly fileStore: () => AppFileStore,
    /** The folder of this log and the folders above it to make first. */
    private readonly place: () => Promise<Place>,
    private readonly limits: LogLimits = LOG_LIMITS,
  ) {}

  /** The kept lines (the newest within the limits) and how the last run ended. */
  load(): Promise<KeptLog> {
    return this.loadInSteps().whole;
  }

  /**
   * The same reading in two steps: the newest lines first, enough to fill a screen (the newest
   * file, and the one before it when that holds few lines), then every kept line.
   */
  loadInSteps(): KeptLogSteps {
    // Read once until the next write: a page that reads ahead and the registry share the reading.
    this.reading ??= this.read();
    const reading = this.reading;
    reading.whole.catch(() => {
      if (this.reading === reading) this.reading = undefined;
    });
    return reading;
  }

  private read(): KeptLogSteps {
    let tellNewest!: (log: KeptLog) => void;
    let failNewest!: (e: unknown) => void;
    const newest = new Promise<KeptLog>((resolve, reject) => {
      tellNewest = resolve;
      failNewest = reject;
    });
    const whole = this.enqueue(async () => {
      const { dir } = await this.placed();
      const stored = await this.readIndex(dir);
      const numbers = stored?.segments ?? [];
      const marks = { interrupted: stored?.running ?? false, lastEnd: stored?.lastEnd };
      // Newest first; each file's size is counted from what it holds.
      const text = (n: number) =>
        this.files.readFile(`${dir}/${n}.log`).then(
          (bytes) => decoder.decode(bytes),
          (e: unknown) => {
            debugPrint('task log: a kept part could not be read: ', e);
            return '';
          },
        );
      const files: { n: number; entries: LogEntry[]; lines: string[] }[] = [];
      const take = async (read: Promise<string>) =>
        files.unshift({ n: numbers[numbers.length - 1 - files.length], ...parseRecords(await read) });
      if (numbers.length > 0) await take(text(numbers[numbers.length - 1]));
      if (numbers.length > 1 && files[0].entries.length < FIRST_LINES)
        await take(text(numbers[numbers.length - 2]));
      tellNewest({ entries: this.newest(files.flatMap((f) => f.entries)), ...marks });
      // The older files are asked for side by side, and each is taken in a task of its own: the page
      // draws the newest lines in between.
      const older = numbers
        .slice(0, numbers.length - files.length)
        .reverse()
        .map((n) => text(n));
      for (const read of older) {
        await nextTask();
        await take(read);
      }
      const entries: LogEntry[] = [];
      const segments: Segment[] = [];
      for (const f of files) {
        let bytes = 0;
        for (const e of f.entries) {
          entries.push(e);
          bytes += utf8Length(e.text) + 1;
        }
        segments.push({ n: f.n, lines: f.lines.length, bytes });
      }
      // The index as read is what the next write keeps.
      this.openRecords = files.at(-1)?.lines ?? [];
      this.index = { segments, running: marks.interrupted, lastEnd: marks.lastEnd };
      return { entries: this.newest(entries), ...marks };
    });
    whole.catch(failNewest);
    newest.catch(() => undefined);
    return { newest, whole };
  }

  /** Adds lines; they are written with the next batch. */
  append(entry: LogEntry): void {
    this.reading = undefined;
    this.pending.push(entry);
    this.timer ??= setTimeout(() => void this.flush(), LOG_FLUSH_MS);
  }

  /** Marks a run as going on, or as ended the way `lastEnd` says; written at once with what waits. */
  mark(running: boolean, lastEnd?: string): Promise<void> {
    this.index = { ...this.index, running, lastEnd: running ? this.index.lastEnd : lastEnd };
    this.indexChanged = true;
    return this.flush();
  }

  /** Writes what waits now. */
  flush(): Promise<void> {
    this.reading = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = [];
    return this.enqueue(() => this.write(batch)).catch((e: unknown) =>
      debugPrint('task log: writing the log failed: ', e),
    );
  }

  /** Removes every kept line (and what waits); the run marks stay. */
  clear(): Promise<void> {
    this.reading = undefined;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = [];
    return this.enqueue(async () => {
      await this.files.remove((await this.placed()).dir);
      this.made = false;
      this.openRecords = [];
      this.index = { ...this.index, segments: [] };
      this.indexChanged = true;
      await this.write([]);
    }).catch((e: unknown) => debugPrint('task log: clearing the log failed: ', e));
  }

  /** Resolves once every operation asked so far is done. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  private newest(entries: LogEntry[]): LogEntry[] {
    let bytes = 0;
    let from = entries.length;
    while (from > 0 && entries.length - from < this.limits.lines) {
      const size = utf8Length(entries[from - 1].text) + 1;
      if (bytes + size > this.limits.bytes) break;
      bytes += size;
      from--;
    }
    return entries.slice(from);
  }

  private async write(batch: LogEntry[]): Promise<void> {
    const { folders, dir } = await this.placed();
    if (!this.made) {
      for (const folder of [...folders, dir]) await this.files.mkdir(folder);
      this.made = true;
    }
    const writeOpen = (n: number) =>
      this.files.writeFile(`${dir}/${n}.log`, encoder.encode(this.openRecords.join('\n') + '\n'));
    const segments = [...this.index.segments];
    let open = segments.at(-1);
    let dirty = false;
    for (const e of batch) {
      const rec = record(e);
      const size = utf8Length(e.text) + 1;
      if (!open || open.lines >= SEGMENT_LINES || open.bytes + size > SEGMENT_BYTES) {
        if (open && dirty) await writeOpen(open.n);
        open = { n: open ? open.n + 1 : 0, lines: 0, bytes: 0 };
        segments.push(open);
        this.indexChanged = true;
        this.openRecords = [];
      }
      this.openRecords.push(rec);
      open.lines++;
      open.bytes += size;
      dirty = true;
    }
    if (open && dirty) await writeOpen(open.n);
    // The oldest files go once the newer ones fill a limit without them: they could never be shown.
    let lines = segments.reduce((n, s) => n + s.lines, 0);
    let bytes = segments.reduce((n, s) => n + s.bytes, 0);
    const gone: Segment[] = [];
    while (
      segments.length > 1 &&
      (lines - segments[0].lines >= this.limits.lines || bytes - segments[0].bytes >= this.limits.bytes)
    ) {
      const s = segments.shift()!;
      lines -= s.lines;
      bytes -= s.bytes;
      gone.push(s);
      this.indexChanged = true;
    }
    this.index = { ...this.index, segments };
    // Most batches only add lines to the newest file: the index stays as it is.
    if (this.indexChanged) {
      this.indexChanged = false;
      const stored: StoredIndex = {
        segments: segments.map((s) => s.n),
        running: this.index.running,
        lastEnd: this.index.lastEnd,
      };
      await this.files.writeFile(`${dir}/index.json`, encoder.encode(JSON.stringify(stored)));
    }
    for (const s of gone) await this.files.remove(`${dir}/${s.n}.log`);
  }

  private placed(): Promise<Place> {
    this.where ??= this.place();
    this.where.catch(() => (this.where = undefined));
    return this.where;
  }

  private async readIndex(dir: string): Promise<StoredIndex | undefined> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(`${dir}/index.json`);
    } catch {
      return undefined;
    }
    const index = parseIndex(bytes);
    if (!index) debugPrint('task log: the kept index could not be read');
    return index;
  }

  private get files(): AppFileStore {
    return this.fileStore();
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const done = this.queue.then(op);
    this.queue = done.catch(() => undefined);
    return done;
  }
}

/** Where the runners keep their logs. */
export interface TaskLogFiles {
  /** The kept log of platform `taskId` for account `account`: one object per pair for the process. */
  forTask(taskId: number, account: number): TaskLogFile;
}

/** `<app support>/task_logs/<task id>/<account id>/`, through the app's file store. */
export class AppTaskLogFiles implements TaskLogFiles {
  private readonly kept = new Map<string, TaskLogFile>();
  private base?: Promise<string>;

  constructor(private readonly files: () => AppFileStore = () => AppFiles.get()) {
    // What waits is written when the app goes to the background: the system may end it there.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flushAll();
      });
    }
  }

  /** Writes what waits in every log now. */
  flushAll(): void {
    for (const file of this.kept.values()) void file.flush();
  }

  forTask(taskId: number, account: number): TaskLogFile {
    if (!Number.isSafeInteger(taskId) || !Number.isSafeInteger(account)) {
      throw new Error(`task log: not a task and account: ${taskId}/${account}`);
    }
    const key = `${taskId}/${account}`;
    let file = this.kept.get(key);
    if (!file) {
      file = new TaskLogFile(this.files, async () => {
        const base = await this.baseDir();
        return { folders: [base, `${base}/${taskId}`], dir: `${base}/${taskId}/${account}` };
      });
      this.kept.set(key, file);
    }
    return file;
  }

  private baseDir(): Promise<string> {
    this.base ??= this.files()
      .appSupportDir()
      .then((d) => `${d}/${TASK_LOG_DIR}`);
    this.base.catch(() => (this.base = undefined));
    return this.base;
  }
}

/** The runners' kept logs; tests install their own. */
export const TaskLogStore = facility<TaskLogFiles>(() => new AppTaskLogFiles());
