// Types of what a platform script sees. A script is a plain script file (not a module): top-level code
// runs once when the task starts; after that it only runs inside event listeners, timers and promises.

/** Any value that survives JSON.stringify / JSON.parse unchanged. */
type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Events the app sends to the script. */
interface HostEvents {
  /** The user's settings of the platform as JSON text: an object of keys to texts, e.g. '{"user":"me"}'. */
  params: (json: string) => void;
  /** The answer to every "ready": start working. */
  start: () => void;
  /**
   * This run is being discarded while the task goes on (it restarts after an order, or its script was
   * updated): end soon (call host.exit()) or the instance is terminated after 2 s. 停止 does not send
   * it: a stop ends the script at once, within 250 ms.
   */
  exit: () => void;
}

/** Events the script sends to the app. */
interface ScriptEvents {
  /** The script is ready; the app answers with "start". */
  ready: undefined;
  /**
   * The script took an order; the app notifies the user. A text says which order it was: the
   * notification shows its first 60 characters after "抢单成功：", the task log all of it.
   */
  orderReceived: string | undefined;
  /** A line for the task log: texts as they are, other values as JSON. */
  object: JsonValue | undefined;
}

/**
 * The platform's own key-value store: JSON values, kept across runs, script updates and app restarts,
 * removed with the platform; it belongs to the signed-in account. Each promise resolves once the
 * operation is done (a write once it is durable). At most 1 MB (1048576 characters) of JSON in all: a
 * write past it rejects and changes nothing.
 */
interface HostStorage {
  /** The value under `key` (a fresh copy), or undefined. */
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

interface Host {
  readonly storage: Readonly<HostStorage>;
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void;
  on(event: string, listener: (value?: string) => void): void;
  emit<E extends keyof ScriptEvents>(event: E, value?: ScriptEvents[E]): void;
  emit(event: string, value?: JsonValue): void;
  /** Ends the script with an exit code (0 when left out). Nothing of the current run goes out after it. */
  exit(code?: number): never;
}

declare const host: Readonly<Host>;

/** Lines go to the device's debug log only, never to the task log the user sees. */
declare const console: Readonly<{
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}>;

declare function setTimeout(fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): number;
declare function setInterval(fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): number;
declare function clearTimeout(id?: number): void;
declare function clearInterval(id?: number): void;

interface ScriptRequestInit {
  /** "GET" when left out. */
  method?: string;
  headers?: Record<string, string> | [string, string][];
  /** Sent as text; ignored for GET and HEAD. */
  body?: string;
}

interface ScriptResponse {
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  /** Status 200 to 299. */
  readonly ok: boolean;
  readonly headers: Readonly<{
    get(name: string): string | null;
    has(name: string): boolean;
    forEach(fn: (value: string, name: string) => void): void;
  }>;
  text(): Promise<string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as in the DOM: the shape is the platform's
  json(): Promise<any>;
}

/** http and https only. Each script has its own cookies; no header or cookie of the app is added. */
declare function fetch(url: string, init?: ScriptRequestInit): Promise<ScriptResponse>;
