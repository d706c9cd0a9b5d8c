/** How much of a task log is kept: the newest lines within both counts, each line cut to its length. */
export const LOG_LIMITS = {
  lines: 100_000,
  /** Characters of the kept lines, line feeds included. */
  chars: 8_000_000,
  lineChars: 2_000,
} as const;

export type LogLimits = { readonly [K in keyof typeof LOG_LIMITS]: number };

/** The line that stands for the lines dropped at the old end. */
export function droppedLinesNotice(count: number): string {
  return `（较早的${count}行日志已丢弃）`;
}

// Lines are sealed into chunks: one flat string per chunk and the end offset of each line, so a long
// history costs little more than its text (no string header and array slot per line). A chunk is
// sealed by line count or by size, whichever comes first, so that the cut lines waiting in the open
// chunk (which may still hold on to the long texts they were cut from) stay few.
const CHUNK_LINES = 512;
const CHUNK_CHARS = 65_536;

interface Chunk {
  /** Number of its first line, counted over every line ever written. */
  first: number;
  text: string;
  /** End of each line in `text`, its line feed included. */
  ends: Uint32Array;
}

function cut(line: string, max: number): string {
  if (line.length <= max) return line;
  let end = max - 1;
  const code = line.charCodeAt(end - 1);
  // Never half a surrogate pair.
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return line.slice(0, end) + '…';
}

/**
 * A runner's task log: the newest lines within the limits, oldest first, with one notice line in
 * front once older lines were dropped. `version` changes with every change.
 */
export class TaskLog {
  private chunks: Chunk[] = [];
  private open: string[] = [];
  private openChars = 0;
  private keptChars = 0;
  /** Lines dropped at the old end. */
  dropped = 0;
  /** Lines ever written: the number of the newest is `end - 1`. */
  end = 0;
  version = 0;

  constructor(private readonly limits: LogLimits = LOG_LIMITS) {}

  /** Appends one line (cut to the line limit), drops the oldest beyond the limits; returns it as kept. */
  append(raw: string): string {
    const line = cut(raw, this.limits.lineChars);
    this.open.push(line);
    this.openChars += line.length + 1;
    this.keptChars += line.length + 1;
    this.end++;
    if (this.open.length >= CHUNK_LINES || this.openChars >= CHUNK_CHARS) this.seal();
    while (this.kept > this.limits.lines || this.keptChars > this.limits.chars) this.dropOldest();
    this.version++;
    return line;
  }

  /** Lines kept (the notice not counted). */
  get kept(): number {
    return this.end - this.dropped;
  }

  /** Characters of the kept lines, line feeds included. */
  get chars(): number {
    return this.keptChars;
  }

  /** Lines shown: the kept ones and, once some were dropped, the notice. */
  get length(): number {
    return this.kept + (this.dropped > 0 ? 1 : 0);
  }

  /** Line `d` counted from the newest (0); the last one is the notice when there is one. */
  lineFromNewest(d: number): string {
    return d >= this.kept ? droppedLinesNotice(this.dropped) : this.line(this.end - 1 - d);
  }

  /** A key that stays with line `d` while lines come and go (-1 for the notice). */
  keyFromNewest(d: number): number {
    return d >= this.kept ? -1 : this.end - 1 - d;
  }

  /** The whole log, oldest first, each line followed by a line feed. */
  text(): string {
    const parts: string[] = [];
    if (this.dropped > 0) parts.push(droppedLinesNotice(this.dropped) + '\n');
    for (const c of this.chunks) {
      const skip = this.dropped - c.first;
      parts.push(skip > 0 ? c.text.slice(c.ends[skip - 1]) : c.text);
    }
    for (const line of this.open) parts.push(line + '\n');
    return parts.join('');
  }

  /** Line number `n` (counted over every line ever written); it must be kept. */
  private line(n: number): string {
    const openFirst = this.end - this.open.length;
    if (n >= openFirst) return this.open[n - openFirst];
    let lo = 0;
    let hi = this.chunks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.chunks[mid].first <= n) lo = mid;
      else hi = mid - 1;
    }
    const c = this.chunks[lo];
    const i = n - c.first;
    return c.text.slice(i === 0 ? 0 : c.ends[i - 1], c.ends[i] - 1);
  }

  private seal(): void {
    const ends = new Uint32Array(this.open.length);
    let at = 0;
    this.open.forEach((line, i) => (ends[i] = at += line.length + 1));
    this.open.push('');
    // One flat string: the joined text and nothing it was made from.
    this.chunks.push({ first: this.end - ends.length, text: this.open.join('\n'), ends });
    this.open = [];
    this.openChars = 0;
  }

  private dropOldest(): void {
    const first = this.chunks[0];
    if (first) {
      const i = this.dropped - first.first;
      this.keptChars -= first.ends[i] - (i === 0 ? 0 : first.ends[i - 1]);
      if (i === first.ends.length - 1) this.chunks.shift();
    } else {
      const line = this.open.shift()!;
      this.keptChars -= line.length + 1;
      this.openChars -= line.length + 1;
    }
    this.dropped++;
  }
}
