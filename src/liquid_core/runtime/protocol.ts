// Messages between the page (client.ts) and an instance's script host (host.ts), and the small port
// interface that carries them over a browser Worker, a Node worker thread or within one thread.

export interface RuntimeLimits {
  /** QuickJS heap limit, in bytes. */
  heapBytes: number;
  /** Cap of the instance's WebAssembly.Memory (heap, stack and the engine itself), in bytes. */
  wasmBytes: number;
  /** The longest one synchronous run of script code may take before it is stopped. */
  syncMs: number;
  /** How long past `syncMs` a run may go on (a built-in that ignores the interrupt) before its worker is terminated. */
  overrunMs: number;
  /** QuickJS stack limit, in bytes (endless recursion becomes a RangeError). */
  stackBytes: number;
  /** How long a script may take to end after the event "exit" before it is terminated. */
  exitGraceMs: number;
  /** How long an instance may take to end after an exit request (a stop) before it is terminated. */
  stopMs: number;
  /** Events, error reports and console lines a script may cause per second (bursts up to this many). */
  eventsPerSecond: number;
  /** The longest event a script may send (its JSON text, in characters) and the longest error report. */
  maxEventChars: number;
  /** Listeners (over all event names) a script may register. */
  maxListeners: number;
  /** Timers a script may have pending at once. */
  maxTimers: number;
  /** Requests a script may have in flight at once. */
  maxFetches: number;
  /** The largest response body handed to a script, in bytes. */
  maxResponseBytes: number;
  fetchTimeoutMs: number;
  /** Cookies one script's jar keeps (the oldest go first). */
  maxCookies: number;
  /** crypto.subtle operations a script may have pending at once, and keys it may hold. */
  maxCryptoOps: number;
  maxCryptoKeys: number;
  /**
   * Events that only add to a log: a worker holds them (and console lines) up to `logHoldMs` to
   * cross to the page together, as every crossing costs the page's thread. Any other message takes
   * the held ones with it at once, in order.
   */
  logEvents: readonly string[];
  logHoldMs: number;
  /** The most a script's storage holds: the characters of its JSON. */
  storageChars: number;
  /** Storage operations a script may have under way at once. */
  maxStorageOps: number;
  /**
   * The most the host holds for one instance's pending work, in bytes: crypto inputs and outputs,
   * request and response bodies in flight, storage values on their way. A call past it rejects at once
   * with a QuotaExceededError.
   */
  hostBudgetBytes: number;
}

export const DEFAULT_LIMITS: RuntimeLimits = {
  heapBytes: 48 * 1024 * 1024,
  wasmBytes: 64 * 1024 * 1024,
  syncMs: 1000,
  overrunMs: 250,
  stackBytes: 512 * 1024,
  exitGraceMs: 2000,
  stopMs: 200,
  eventsPerSecond: 1000,
  maxEventChars: 64 * 1024,
  maxListeners: 1000,
  maxTimers: 1000,
  maxFetches: 8,
  maxResponseBytes: 8 * 1024 * 1024,
  fetchTimeoutMs: 30000,
  maxCookies: 200,
  maxCryptoOps: 1000,
  maxCryptoKeys: 1000,
  logEvents: ['object'],
  logHoldMs: 50,
  storageChars: 1024 * 1024,
  maxStorageOps: 16,
  hostBudgetBytes: 64 * 1024 * 1024,
};

export type StorageOp = 'get' | 'set' | 'delete' | 'keys' | 'clear';

/**
 * Shared between the page and a script host where the platform allows it: the host writes when its
 * current synchronous run began, the page writes a stop request that the engine's interrupt sees at once.
 */
export const PULSE_RUN = 0;
export const PULSE_STOP = 1;
export const PULSE_SLOTS = 2;

/** How a request meets a redirect, as fetch's `redirect` option says. */
export type RedirectMode = 'follow' | 'manual' | 'error';

/** One hop of a script's request (see fetch_bridge.ts for what a fetcher does with it). */
export interface FetchRequest {
  url: string;
  method: string;
  headers: [string, string][];
  body?: string | Uint8Array;
  redirect: RedirectMode;
}

export interface FetchResponse {
  url: string;
  status: number;
  statusText: string;
  /** As received; each Set-Cookie line a pair of its own. */
  headers: [string, string][];
  body: Uint8Array;
  /** Set by a fetcher that follows redirects itself (the browser's). */
  redirected?: boolean;
  /** "opaqueredirect": the browser refused to show a redirect to the page (redirect "manual"). */
  type?: 'basic' | 'opaqueredirect';
}

/** Page to script host. */
export type ToHost =
  /** Readies an idle host (engine, memory, script API) before any script is known. */
  | {
      t: 'prepare';
      limits: RuntimeLimits;
      wasm?: WebAssembly.Module;
      /** PULSE_SLOTS Int32 slots; run starts are in ms since `epoch`. Absent: the page pings instead. */
      pulse?: SharedArrayBuffer;
      epoch: number;
      /** The host performs the script's requests itself; else it asks the page for each hop. */
      fetchInHost: boolean;
      /** The page's fetcher follows redirects itself (the browser's): the host does not. */
      pageFollowsRedirects?: boolean;
    }
  /**
   * Evaluates the script in a prepared host. `storage`: a port to the script's store, on which the
   * host performs the storage operations itself (they then never cross the page).
   */
  | { t: 'run'; source: string; filename: string; storage?: MessagePort }
  | { t: 'ping' }
  /** Several messages of one turn of the page, in order. */
  | { t: 'batch'; msgs: ToHost[] }
  | { t: 'event'; name: string; value?: string }
  | { t: 'exit' }
  | { t: 'fetched'; id: number; response?: FetchResponse; error?: string }
  /** A storage operation is done: its JSON result (none for a missing key or a write), or its error. */
  | { t: 'stored'; id: number; json?: string; error?: string };

/** Script host to page. */
export type FromHost =
  | { t: 'started' }
  | { t: 'event'; name: string; value?: unknown }
  | { t: 'error'; message: string }
  | { t: 'exited'; code: number }
  | { t: 'console'; level: string; text: string }
  /** The host is between runs: the answer to a ping, and sent unasked while turns follow each other. */
  | { t: 'pong' }
  /** Several messages of one run of the script, in order. */
  | { t: 'batch'; msgs: FromHost[] }
  /** One hop of a request, for the page to perform; `abortFetch` stops it. */
  | { t: 'fetch'; id: number; request: FetchRequest }
  | { t: 'abortFetch'; id: number }
  | { t: 'storage'; id: number; op: StorageOp; key?: string; json?: string };

/** The script host's side of a channel. */
export interface HostPort {
  post(msg: FromHost): void;
  onMessage(fn: (msg: ToHost) => void): void;
}

/** The page's side of one spawned host (a worker, or an in-thread host). */
export interface SpawnedHost {
  /** `transfer`: ports the message carries (only a browser's host is given any). */
  post(msg: ToHost, transfer?: Transferable[]): void;
  onMessage(fn: (msg: FromHost) => void): void;
  /** The host itself failed (worker crashed, could not load). */
  onFailure(fn: (message: string) => void): void;
  /** Ends the host from outside, whatever it is doing. */
  terminate(): void;
  /** Whether the host keeps the process alive (Node): an idle, prepared host does not. */
  hold?(on: boolean): void;
}

export interface HostSpawner {
  spawn(): SpawnedHost;
  /** The compiled QuickJS module, compiled once per page and instantiated by every host. */
  wasm(): Promise<WebAssembly.Module | undefined>;
}
