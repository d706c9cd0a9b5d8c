/**
 * The embedded script runtime as the runner sees it: one instance per script run. The runner acts only
 * through these six operations; how an instance runs its script is the runtime's business.
 */

/** Reports of one instance. Each arrives on the page's event loop, never inside a runner call. */
export interface RuntimeCallbacks {
  /** The script file was evaluated; the instance's `started` flag is already true. */
  started(instance: RuntimeInstance): void;
  /** A thrown error, a refused operation or a limit hit (the script may go on). */
  error(message: string): void;
  /** The script's process ended (exit code; 0 after an exit request). */
  exited(code: number): void;
}

/** A listener of a script event: the event name and the value the script sent (JSON-safe, maybe none). */
export type ScriptEventListener = (event: string, payload: unknown) => void;

export interface RuntimeInstance {
  /** False at creation; true once the started callback has been delivered. */
  readonly started: boolean;
  /** Registers a listener for a named script event; resolves once the runtime accepted it. */
  listen(event: string, listener: ScriptEventListener): Promise<void>;
  /** Starts the script; resolves when the request is accepted (the started report follows). */
  start(): Promise<void>;
  /** Sends a named event with an optional text value to the script. */
  send(event: string, value?: string): Promise<void>;
  /** Asks the script's process to exit with code 0; the exit itself is reported through `exited`. */
  exit(): Promise<void>;
}

/**
 * The key-value store a script reaches as `host.storage`: values cross as their JSON texts. Each
 * operation resolves once it is done (a write once it is durable) and rejects with a message meant
 * for the script.
 */
export interface ScriptStore {
  /** The JSON text under `key`, or undefined. */
  get(key: string): Promise<string | undefined>;
  /** Puts a JSON text under `key`; rejects and changes nothing when the store would pass its quota. */
  set(key: string, json: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
  /**
   * A port on which a script's host performs this store's operations itself, so that values never
   * cross the page: bound to the account signed in when it is asked for. Undefined (or absent) where
   * the store is kept on the page.
   */
  port?(): Promise<MessagePort | undefined>;
}

/** What an instance is given beside its script. */
export interface InstanceOptions {
  /** The script's `host.storage`; without it every storage operation rejects. */
  storage?: ScriptStore;
}

export interface ScriptRuntime {
  /** An instance for a script URI ("file://" + absolute path in the app's storage); nothing runs yet. */
  create(uri: string, callbacks: RuntimeCallbacks, options?: InstanceOptions): RuntimeInstance;
}
