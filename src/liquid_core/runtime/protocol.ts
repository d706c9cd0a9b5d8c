// Messages between the page (client.ts) and an instance's script host (host.ts), and the small port
// interface that carries them over a browser Worker, a Node worker thread or within one thread.

export interface RuntimeLimits {
  /** QuickJS heap limit, in bytes. */
  heapBytes: number;
  /** Cap of the instance's WebAssembly.Memory (heap, stack and the engine itself), in bytes. */
  wasmBytes: number;
  /** The longest one synchronous run of script code may take before it is stopped. */
  syncMs: number;
  /** QuickJS stack limit, in bytes (endless recursion becomes a RangeError). */
  stackBytes: number;
  /** How long an instance may take to end after "exit" or an exit request before it is terminated. */
  exitGraceMs: number;
  /** Events and console lines a script may send per second (bursts up to this many). */
  eventsPerSecond: number;
  /** The longest event a script may send (its JSON text, in characters): the task log keeps every line. */
  maxEventChars: number;
  /** Timers a script may have pending at once. */
  maxTimers: number;
  /** Requests a script may have in flight at once. */
  maxFetches: number;
  /** The largest response body handed to a script, in bytes. */
  maxResponseBytes: number;
  fetchTimeoutMs: number;
}

export const DEFAULT_LIMITS: RuntimeLimits = {
  heapBytes: 48 * 1024 * 1024,
  wasmBytes: 64 * 1024 * 1024,
  syncMs: 1000,
  stackBytes: 512 * 1024,
  exitGraceMs: 2000,
  eventsPerSecond: 1000,
  maxEventChars: 64 * 1024,
  maxTimers: 1000,
  maxFetches: 8,
  maxResponseBytes: 8 * 1024 * 1024,
  fetchTimeoutMs: 30000,
};

export interface FetchRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body?: string;
}

export interface FetchResponse {
  url: string;
  status: number;
  statusText: string;
  headers: [string, string][];
  body: string;
}

/** Page to script host. */
export type ToHost =
  | { t: 'start'; source: string; filename: string; limits: RuntimeLimits; wasm?: WebAssembly.Module }
  | { t: 'event'; name: string; value?: string }
  | { t: 'exit' }
  | { t: 'fetched'; id: number; response?: FetchResponse; error?: string };

/** Script host to page. */
export type FromHost =
  | { t: 'started' }
  | { t: 'event'; name: string; value?: unknown }
  | { t: 'error'; message: string }
  | { t: 'exited'; code: number }
  | { t: 'console'; level: string; text: string }
  | { t: 'fetch'; id: number; request: FetchRequest };

/** The script host's side of a channel. */
export interface HostPort {
  post(msg: FromHost): void;
  onMessage(fn: (msg: ToHost) => void): void;
}

/** The page's side of one spawned host (a worker, or an in-thread host). */
export interface SpawnedHost {
  post(msg: ToHost): void;
  onMessage(fn: (msg: FromHost) => void): void;
  /** The host itself failed (worker crashed, could not load). */
  onFailure(fn: (message: string) => void): void;
  /** Ends the host from outside, whatever it is doing. */
  terminate(): void;
}

export interface HostSpawner {
  spawn(): SpawnedHost;
  /** The compiled QuickJS module, compiled once per page and instantiated by every host. */
  wasm(): Promise<WebAssembly.Module | undefined>;
}
