/**
 * How much of a task log is kept, in memory and on the phone: the newest lines within both counts,
 * each line cut to its length.
 */
export const LOG_LIMITS = {
  lines: 5_000,
  /** UTF-8 bytes of the kept lines' texts, line feeds included. */
  bytes: 1_048_576,
  lineChars: 2_000,
} as const;

export type LogLimits = { readonly [K in keyof typeof LOG_LIMITS]: number };

/** What a line is: a line of the run, or the boundary that opens a run. */
export const enum LineKind {
  Line = 0,
  Boundary = 1,
}

/** One line as kept: its text, when it was written (epoch ms) and its kind. */
export interface LogEntry {
  readonly text: string;
  readonly time: number;
  readonly kind: LineKind;
}

/** The line that stands for the lines dropped at the old end. */
export function droppedLinesNotice(count: number): string {
  return `（较早的${count}行日志已丢弃）`;
}

/** UTF-8 length of a text, without encoding it. */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A pair: four bytes for two units.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

const pad = (n: number) => (n < 10 ? '0' : '') + n;

/** "HH:mm:ss" of an epoch time, in the phone's zone. */
export function clockText(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** "yyyy-MM-dd" of an epoch time, in the phone's zone. */
export function dateText(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Whether two epoch times fall on the same day of the phone's calendar. */
export function sameDay(a: number, b: number): boolean {
  return dateText(a) === dateText(b);
}

// Lines are sealed into chunks: one flat string per chunk and the end offset of each line, so a long
// history costs little more than its text (no string header and array slot per line). A chunk is
// sealed by line count or by size, whichever comes first, so that the cut lines waiting in the open
// chunk (which may still hold on to the long texts they were cut from) stay few.
const CHUNK_LINES = 512;
const CHUNK_CHARS = 65_536;

/** The key of the dropped-lines notice: line numbers may go below 0 once older lines come in front. */
export const NOTICE_KEY = Number.MIN_SAFE_INTEGER;

interface Chunk {
  /** Number of its first line, counted over every line ever written. */
  first: number;
  text: string;
  /** End of each line in `text`, its line feed included. */
  ends: Uint32Array;
  times: Float64Array;
  kinds: Uint8Array;
  /** UTF-8 size of each line, its line feed included. */
  sizes: Uint32Array;
}

/** Lines sealed into one chunk, the first numbered `first`. */
function chunkOf(first: number, lines: string[], times: number[], kinds: LineKind[], sizes: number[]): Chunk {
  const ends = new Uint32Array(lines.length);
  let at = 0;
  lines.forEach((line, i) => (ends[i] = at += line.length + 1));
  // One flat string: the joined text and nothing it was made from.
  return {
    first,
    text: [...lines, ''].join('\n'),
    ends,
    times: Float64Array.from(times),
    kinds: Uint8Array.from(kinds),
    sizes: Uint32Array.from(sizes),
  };
}

function cut(line: string, max: number): string {
  if (line.length <= max) return line;
  let end = max - 1;
  const code = line.charCodeAt(end - 1);
  // Never half a surrogate pair.
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return line.slice(0, end) + '…';
}

/** A task log as its readers see it: lines counted from the newest, each with its time and kind. */
export interface ReadonlyTaskLog {
  /** Changes with every change. */
  readonly version: number;
  /** Lines shown: the kept ones and, once some were dropped, the notice. */
  readonly length: number;
  /** Lines ever written; grows by one with every new line. */
  readonly end: number;
  lineFromNewest(d: number): string;
  keyFromNewest(d: number): number;
  /** When line `d` was written; absent for the notice. */
  timeFromNewest(d: number): number | undefined;
  kindFromNewest(d: number): LineKind;
  /** The whole log, oldest first, each line followed by a line feed. */
  text(): string;
  /** The whole log with each line's date and time in front, oldest first. */
  textWithTimes(): string;
}

/**
 * A runner's task log: the newest lines within the limits, oldest first, with one notice line in
 * front once older lines were dropped. `version` changes with every change.
 */
export class TaskLog implements ReadonlyTaskLog {
  private chunks: Chunk[] = [];
  private open: string[] = [];
  private openTimes: number[] = [];
  private openKinds: LineKind[] = [];
  private openSizes: number[] = [];
  private openChars = 0;
  private keptBytes = 0;
  /** Number of the first line since the log was last emptied: the lines before it are not noticed. */
  private base = 0;
  /** Lines ever written: the number of the newest is `end - 1`. */
  end = 0;
  /** Number of the oldest kept line. */
  private first = 0;
  version = 0;

  constructor(private readonly limits: LogLimits = LOG_LIMITS) {}

  /** Appends one line (cut to the line limit), drops the oldest beyond the limits; returns it as kept. */
  append(raw: string, time = Date.now(), kind: LineKind = LineKind.Line): LogEntry {
    const line = cut(raw, this.limits.lineChars);
    const size = utf8Length(line) + 1;
    this.open.push(line);
    this.openTimes.push(time);
    this.openKinds.push(kind);
    this.openSizes.push(size);
    this.openChars += line.length + 1;
    this.keptBytes += size;
    this.end++;
    if (this.open.length >= CHUNK_LINES || this.openChars >= CHUNK_CHARS) this.seal();
    while (this.kept > this.limits.lines || this.keptBytes > this.limits.bytes) this.dropOldest();
    this.version++;
    return { text: line, time, kind };
  }

  /** Empties the log; the lines that follow are numbered on. */
  clear(): void {
    this.chunks = [];
    this.resetOpen();
    this.keptBytes = 0;
    this.first = this.base = this.end;
    this.version++;
  }

  /** Replaces the whole log with `entries`, oldest first, within the limits. */
  replace(entries: readonly LogEntry[]): void {
    this.clear();
    for (const e of entries) this.append(e.text, e.time, e.kind);
  }

  /**
   * Puts `older` (oldest first) in front of the kept lines, as far as the limits leave room: the
   * lines there keep their keys and `end` stays, so a view of them stays where it is. What does not
   * fit counts as dropped.
   */
  prepend(older: readonly LogEntry[]): void {
    if (older.length === 0) return;
    if (this.dropped > 0) {
      // Lines were dropped already: every older one is older still.
      this.base -= older.length;
      this.version++;
      return;
    }
    const lines: string[] = [];
    const sizes: number[] = [];
    let bytes = this.keptBytes;
    for (let i = older.length - 1; i >= 0 && this.kept + lines.length < this.limits.lines; i--) {
      const line = cut(older[i].text, this.limits.lineChars);
      const size = utf8Length(line) + 1;
      if (bytes + size > this.limits.bytes) break;
      bytes += size;
      lines.push(line);
      sizes.push(size);
    }
    lines.reverse();
    sizes.reverse();
    const from = older.length - lines.length;
    const first = this.first - lines.length;
    const chunks: Chunk[] = [];
    for (let i = 0; i < lines.length;) {
      let j = i;
      let chars = 0;
      while (j < lines.length && j - i < CHUNK_LINES && chars < CHUNK_CHARS) chars += lines[j++].length + 1;
      const taken = older.slice(from + i, from + j);
      chunks.push(
        chunkOf(
          first + i,
          lines.slice(i, j),
          taken.map((e) => e.time),
          taken.map((e) => e.kind),
          sizes.slice(i, j),
        ),
      );
      i = j;
    }
    this.chunks = [...chunks, ...this.chunks];
    this.first = first;
    this.base = first - from;
    this.keptBytes = bytes;
    this.version++;
  }

  /** Every kept line, oldest first. */
  entries(): LogEntry[] {
    const out: LogEntry[] = [];
    for (let n = this.first; n < this.end; n++) {
      const at = this.locate(n);
      out.push({ text: this.lineAt(at), time: this.timeAt(at), kind: this.kindAt(at) });
    }
    return out;
  }

  /** Lines dropped at the old end since the log was last emptied. */
  get dropped(): number {
    return this.first - this.base;
  }

  /** Lines kept (the notice not counted). */
  get kept(): number {
    return this.end - this.first;
  }

  /** UTF-8 bytes of the kept lines, line feeds included. */
  get bytes(): number {
    return this.keptBytes;
  }

  get length(): number {
    return this.kept + (this.dropped > 0 ? 1 : 0);
  }

  lineFromNewest(d: number): string {
    return d >= this.kept ? droppedLinesNotice(this.dropped) : this.lineAt(this.locate(this.end - 1 - d));
  }

  /** A key that stays with line `d` while lines come and go (NOTICE_KEY for the notice). */
  keyFromNewest(d: number): number {
    return d >= this.kept ? NOTICE_KEY : this.end - 1 - d;
  }

  timeFromNewest(d: number): number | undefined {
    return d >= this.kept ? undefined : this.timeAt(this.locate(this.end - 1 - d));
  }

  kindFromNewest(d: number): LineKind {
    return d >= this.kept ? LineKind.Line : this.kindAt(this.locate(this.end - 1 - d));
  }

  text(): string {
    const parts: string[] = [];
    if (this.dropped > 0) parts.push(droppedLinesNotice(this.dropped) + '\n');
    for (const c of this.chunks) {
      const skip = this.first - c.first;
      parts.push(skip > 0 ? c.text.slice(c.ends[skip - 1]) : c.text);
    }
    for (const line of this.open) parts.push(line + '\n');
    return parts.join('');
  }

  textWithTimes(): string {
    const parts: string[] = [];
    if (this.dropped > 0) parts.push(droppedLinesNotice(this.dropped) + '\n');
    for (const e of this.entries()) parts.push(`${dateText(e.time)} ${clockText(e.time)} ${e.text}\n`);
    return parts.join('');
  }

  /** Where line number `n` is: a chunk and an index in it, or the open lines (chunk -1). */
  private locate(n: number): [number, number] {
    const openFirst = this.end - this.open.length;
    if (n >= openFirst) return [-1, n - openFirst];
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.chunks[mid].first <= n) lo = mid;
      else hi = mid - 1;
    }
    return [lo, n - this.chunks[lo].first];
  }

  private lineAt([c, i]: [number, number]): string {
    if (c < 0) return this.open[i];
    const chunk = this.chunks[c];
    return chunk.text.slice(i === 0 ? 0 : chunk.ends[i - 1], chunk.ends[i] - 1);
  }

  private timeAt([c, i]: [number, number]): number {
    return c < 0 ? this.openTimes[i] : this.chunks[c].times[i];
  }

  private kindAt([c, i]: [number, number]): LineKind {
    return c < 0 ? this.openKinds[i] : (this.chunks[c].kinds[i] as LineKind);
  }

  private seal(): void {
    const n = this.open.length;
    this.chunks.push(chunkOf(this.end - n, this.open, this.openTimes, this.openKinds, this.openSizes));
    this.resetOpen();
  }

  private resetOpen(): void {
    this.open = [];
    this.openTimes = [];
    this.openKinds = [];
    this.openSizes = [];
    this.openChars = 0;
  }

  private dropOldest(): void {
    const chunk = this.chunks[0];
    if (chunk) {
      const i = this.first - chunk.first;
      this.keptBytes -= chunk.sizes[i];
      if (i === chunk.ends.length - 1) this.chunks.shift();
    } else {
      const line = this.open.shift()!;
      this.openTimes.shift();
      this.openKinds.shift();
      this.keptBytes -= this.openSizes.shift()!;
      this.openChars -= line.length + 1;
    }
    this.first++;
  }
}
