import type { DebugSink, LogConfig } from './definitions';

const KEEP = 2000;
const recent: string[] = [];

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

/** Writes a debug line to the platform log; the parts are joined without separator. */
export function debugPrint(...parts: unknown[]): void {
  const line = parts.map(text).join('');
  recent.push(line);
  // Trimmed in batches, so a full buffer does not shift on every line.
  if (recent.length > 2 * KEEP) recent.splice(0, recent.length - KEEP);
  sink.write(line);
}

/** The last debug lines written (at least the last 2000), oldest first. */
export function debugLines(): readonly string[] {
  return recent;
}

export function clearDebugLines(): void {
  recent.length = 0;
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
