import type { DebugSink, LogConfig } from './definitions';

/** The longest debug line, in characters: a longer one is cut. */
export const DEBUG_LINE_CHARS = 2000;
/** Characters the kept debug lines may hold together. */
export const DEBUG_KEEP_CHARS = 1_000_000;
const recent: string[] = [];
let recentChars = 0;

/**
 * A line within the line limit. The cut is copied out (a join of two parts makes a string of its own),
 * so that it does not keep the long text it was cut from alive.
 */
function cutLine(line: string): string {
  if (line.length <= DEBUG_LINE_CHARS) return line;
  let end = DEBUG_LINE_CHARS - 1;
  const code = line.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return [line.slice(0, end), '…'].join('');
}

// Lines reach the console in batches: one console call per line costs the UI thread more than the
// line's work when a script logs fast. A batch stays under logcat's entry size (about 4000 bytes,
// three a character for Chinese text).
const BATCH_MS = 200;
const BATCH_CHARS = 1200;
let pending: string[] = [];
let pendingChars = 0;
let flushTimer: ReturnType<typeof setTimeout> | undefined;

function flushConsole(): void {
  clearTimeout(flushTimer);
  flushTimer = undefined;
  if (pending.length === 0) return;
  const batch = pending.join('\n');
  pending = [];
  pendingChars = 0;
  console.debug(batch);
}

// The last lines before the page goes away are not lost.
if (typeof window !== 'undefined') window.addEventListener('pagehide', flushConsole);

const consoleSink: DebugSink = {
  write(line) {
    if (pendingChars + line.length > BATCH_CHARS) flushConsole();
    pending.push(line);
    pendingChars += line.length + 1;
    flushTimer ??= setTimeout(flushConsole, BATCH_MS);
  },
};
let sink: DebugSink = consoleSink;

function text(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    const json = JSON.stringify(part);
    return json === undefined ? String(part) : json;
  } catch {
    return String(part);
  }
}

/** Writes a debug line to the platform log; the parts are joined without separator, the line cut. */
export function debugPrint(...parts: unknown[]): void {
  const line = cutLine(parts.map(text).join(''));
  recent.push(line);
  recentChars += line.length;
  // Trimmed in batches (to three quarters), so a full buffer does not shift on every line.
  if (recentChars > DEBUG_KEEP_CHARS) {
    let drop = 0;
    while (recentChars > (DEBUG_KEEP_CHARS * 3) / 4) recentChars -= recent[drop++].length;
    recent.splice(0, drop);
  }
  sink.write(line);
}

/** The last debug lines written, oldest first: the newest within 1,000,000 characters, each cut to 2000. */
export function debugLines(): readonly string[] {
  return recent;
}

export function clearDebugLines(): void {
  recent.length = 0;
  recentChars = 0;
}

/** Tests may route the platform log elsewhere (or silence it). */
export function setDebugSink(next: DebugSink | undefined): void {
  flushConsole();
  sink = next ?? consoleSink;
}

const config: LogConfig = { debug: false, maxLen: 128 };

function split(line: string, max: number): string[] {
  if (line.length <= max) return [line];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += max) out.push(line.slice(i, i + max));
  return out;
}

/** The log facility: configured once at start, silent while debug output is off. */
export const Log = {
  init(next: Partial<LogConfig> = {}): void {
    config.debug = next.debug ?? false;
    config.maxLen = next.maxLen ?? 128;
  },
  get config(): Readonly<LogConfig> {
    return config;
  },
  d(message: string): void {
    if (!config.debug) return;
    for (const part of split(message, config.maxLen)) sink.write(part);
  },
  e(message: string): void {
    if (!config.debug) return;
    for (const part of split(message, config.maxLen)) sink.write(part);
  },
};
