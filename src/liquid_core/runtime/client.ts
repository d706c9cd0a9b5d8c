// The page's side of the runtime: one instance = one spawned script host (normally a Worker).
import { AppFiles, type AppFileStore } from '../../platform/filesystem';
import { debugPrint } from '../../platform/log';
import { errorText } from '../../platform/log/error_text';
import type {
  InstanceOptions,
  RuntimeCallbacks,
  RuntimeInstance,
  ScriptEventListener,
  ScriptRuntime,
  ScriptStore,
} from './definitions';
import type { ScriptFetcher } from './fetch_bridge';
import { fetchOnPage } from '../../platform/script_http';
import { NativeFetcher } from './native_fetcher';
import { performStorageOp } from './storage_ops';
import {
  DEFAULT_LIMITS,
  PULSE_RUN,
  PULSE_SLOTS,
  PULSE_STOP,
  type FromHost,
  type HostSpawner,
  type RuntimeLimits,
  type SpawnedHost,
  type StorageOp,
  type ToHost,
} from './protocol';

export interface WorkerRuntimeOptions {
  limits?: Partial<RuntimeLimits>;
  /** Makes the request performer of one instance on the page's side (each has its own cookies). */
  fetcher?: () => ScriptFetcher;
  /** Where script files are read from; the app's storage unless given. */
  files?: () => AppFileStore;
  /** Hears what crosses between each instance and its script (the command-line runner prints it). */
  tap?: RuntimeTap;
}

export interface RuntimeTap {
  /** An event the script sent, or one sent to it (`toScript`). */
  event(name: string, value: unknown, toScript: boolean): void;
  /** A console line of the script. */
  console(level: string, text: string): void;
}

type Phase = 'created' | 'starting' | 'running' | 'ended';

/** How often the page looks at a running instance's current run. */
const WATCH_MS = 100;
/** How often, at most, the page asks a host without shared memory whether it is still answering. */
const PING_MS = 250;

/** Shared memory reaches a worker only where the page is isolated (always in Node). */
function canShareMemory(): boolean {
  const g = globalThis as { crossOriginIsolated?: boolean };
  return typeof SharedArrayBuffer === 'function' && g.crossOriginIsolated !== false;
}

function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

export class WorkerScriptRuntime implements ScriptRuntime {
  readonly limits: RuntimeLimits;
  private spawnerPromise?: Promise<HostSpawner>;

  constructor(
    private readonly spawner: HostSpawner | (() => Promise<HostSpawner>),
    readonly options: WorkerRuntimeOptions = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
  }

  /** @internal */
  getSpawner(): Promise<HostSpawner> {
    const s = this.spawner;
    this.spawnerPromise ??= typeof s === 'function' ? s() : Promise.resolve(s);
    this.spawnerPromise.catch(() => (this.spawnerPromise = undefined));
    return this.spawnerPromise;
  }

  /** @internal The page performs requests for its scripts (native HTTP, or a fetcher given). */
  fetchOnPage(): boolean {
    return this.options.fetcher !== undefined || fetchOnPage();
  }

  /** @internal */
  newFetcher(): ScriptFetcher {
    return this.options.fetcher?.() ?? new NativeFetcher();
  }

  private follows?: boolean;

  /** @internal Whether the page's fetcher follows redirects itself (then the host does not). */
  pageFollowsRedirects(): boolean {
    return (this.follows ??= this.newFetcher().followsRedirects === true);
  }

  create(uri: string, callbacks: RuntimeCallbacks, options: InstanceOptions = {}): RuntimeInstance {
    // The runner creates an instance well before it starts it: time to ready a host.
    this.warmUp();
    return new WorkerInstance(this, uri, callbacks, options.storage);
  }

  private warm?: Promise<Prepared>;

  /** Keeps one prepared, idle host ready for the next start. */
  warmUp(): void {
    if (this.warm) return;
    const warm = this.prepare();
    this.warm = warm;
    warm.catch(() => this.warm === warm && (this.warm = undefined));
  }

  /** @internal A prepared host for a starting instance: the warm one if there is one. */
  async take(): Promise<Prepared> {
    const warm = this.warm;
    this.warm = undefined;
    const prepared = warm ? await warm.catch(() => this.prepare()) : await this.prepare();
    if (prepared.failed === undefined) return prepared;
    prepared.host.terminate();
    return this.prepare();
  }

  private async prepare(): Promise<Prepared> {
    const spawner = await this.getSpawner();
    const wasm = await spawner.wasm().catch((e: unknown) => {
      debugPrint('runtime: the engine could not be compiled here; the host loads it: ', e);
      return undefined;
    });
    const host = spawner.spawn();
    const pulse = canShareMemory() ? sharedPulse() : pingPulse();
    const prepared: Prepared = { host, pulse };
    host.onMessage((msg) => prepared.owner?.receive(msg));
    host.onFailure((message) => {
      if (prepared.owner) prepared.owner.fail(message);
      else prepared.failed = message;
    });
    host.hold?.(false);
    host.post({
      t: 'prepare',
      limits: this.limits,
      wasm,
      pulse: pulse.shared,
      epoch: pulse.epoch,
      fetchInHost: !this.fetchOnPage(),
      pageFollowsRedirects: this.fetchOnPage() && this.pageFollowsRedirects(),
    });
    return prepared;
  }
}

/** A spawned host that has been asked to prepare, and the instance that took it, once one has. */
interface Prepared {
  host: SpawnedHost;
  pulse: Pulse;
  owner?: { receive(msg: FromHost): void; fail(message: string): void };
  /** The host failed while idle. */
  failed?: string;
}

/** Whether a host is inside a synchronous run, and for how long; and the stop request to it. */
interface Pulse {
  readonly shared?: SharedArrayBuffer;
  readonly epoch: number;
  /** Milliseconds the host has been busy in one run (0 when idle or unknown). */
  busyFor(now: number): number;
  requestStop(): void;
  /** Called on every watch tick: a host without shared memory is pinged. */
  tick(now: number, ping: () => void): void;
  pong(): void;
}

function sharedPulse(): Pulse {
  const shared = new SharedArrayBuffer(PULSE_SLOTS * 4);
  const slots = new Int32Array(shared);
  const epoch = Date.now();
  return {
    shared,
    epoch,
    busyFor: (now) => {
      const at = Atomics.load(slots, PULSE_RUN);
      return at === 0 ? 0 : now - epoch - at;
    },
    requestStop: () => Atomics.store(slots, PULSE_STOP, 1),
    tick: () => undefined,
    pong: () => undefined,
  };
}

/** Without shared memory: a ping unanswered for long means the host is stuck in one run. */
function pingPulse(): Pulse {
  let outstanding: number | undefined;
  let last = 0;
  return {
    epoch: Date.now(),
    busyFor: (now) => (outstanding === undefined ? 0 : now - outstanding),
    requestStop: () => undefined,
    tick: (now, ping) => {
      if (outstanding !== undefined || now - last < PING_MS) return;
      outstanding = last = now;
      ping();
    },
    pong: () => (outstanding = undefined),
  };
}

class WorkerInstance implements RuntimeInstance {
  started = false;
  private phase: Phase = 'created';
  private host?: SpawnedHost;
  /** Messages issued before the script was handed to its host; posted right after it. */
  private queued: ToHost[] | undefined = [];
  /** Messages of the current turn, posted together. */
  private outgoing: ToHost[] = [];
  private readonly listeners = new Map<string, ScriptEventListener[]>();
  private startRequest?: Promise<void>;
  private graceTimer?: ReturnType<typeof setTimeout>;
  private stopTimer?: ReturnType<typeof setTimeout>;
  private watch?: ReturnType<typeof setInterval>;
  private pulse?: Pulse;
  private fetcher?: ScriptFetcher;
  /** Hops the page performs for the host, by the host's hop id. */
  private readonly hops = new Map<number, AbortController>();

  constructor(
    private readonly runtime: WorkerScriptRuntime,
    private readonly uri: string,
    private readonly callbacks: RuntimeCallbacks,
    private readonly storage?: ScriptStore,
  ) {}

  async listen(event: string, listener: ScriptEventListener): Promise<void> {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  start(): Promise<void> {
    return (this.startRequest ??= this.spawn());
  }

  async send(event: string, value?: string): Promise<void> {
    if (this.phase === 'created') {
      // An instance discarded before it ran has nothing to end.
      if (event === 'exit') this.phase = 'ended';
      return;
    }
    if (this.phase === 'ended') return;
    this.runtime.options.tap?.event(event, value, true);
    this.post({ t: 'event', name: event, value });
    if (event === 'exit') this.armGrace();
  }

  async exit(): Promise<void> {
    if (this.phase === 'created') {
      this.phase = 'ended';
      return;
    }
    if (this.phase === 'ended') return;
    // The engine sees the stop at its next interrupt check, before any further timer or event.
    this.pulse?.requestStop();
    this.post({ t: 'exit' });
    this.stopTimer ??= setTimeout(() => this.overdue(), this.runtime.limits.stopMs);
  }

  private async spawn(): Promise<void> {
    if (this.phase !== 'created') return;
    this.phase = 'starting';
    const prepared = await this.runtime.take();
    if ((this.phase as Phase) === 'ended') return prepared.host.terminate();
    prepared.owner = this;
    prepared.host.hold?.(true);
    this.host = prepared.host;
    this.pulse = prepared.pulse;
    // The request is accepted; reading the file and evaluating it report through the callbacks.
    void this.load(prepared.host);
  }

  private async load(host: SpawnedHost): Promise<void> {
    // Asked for while the file is read; bound to the account signed in now.
    const port = this.storage?.port?.().catch((e: unknown) => {
      debugPrint('runtime: the script store could not be handed over; the page serves it: ', e);
      return undefined;
    });
    let source: string;
    try {
      if (!this.uri.startsWith('file://')) throw new Error(`not a file URI: ${this.uri}`);
      const path = decodeURI(this.uri.slice('file://'.length));
      const files = this.runtime.options.files?.() ?? AppFiles.get();
      source = new TextDecoder().decode(await files.readFile(path));
    } catch (e) {
      void port?.then((p) => p?.close());
      return this.fail('the script file could not be read: ' + errorText(e));
    }
    const storage = await port;
    if (this.phase === 'ended') return storage?.close();
    const filename = this.uri.slice(this.uri.lastIndexOf('/') + 1) || 'script.js';
    const queued = this.queued ?? [];
    this.queued = undefined;
    const run: ToHost = storage ? { t: 'run', source, filename, storage } : { t: 'run', source, filename };
    this.postNow(host, { t: 'batch', msgs: [run, ...queued] }, storage && [storage]);
    this.watch = setInterval(() => this.check(), WATCH_MS);
    unref(this.watch);
  }

  /** The outside watchdog: a run that overstays its limit (the interrupt did not surface) is ended. */
  private check(): void {
    const pulse = this.pulse;
    if (!pulse || this.phase === 'ended') return;
    const now = Date.now();
    const limits = this.runtime.limits;
    if (pulse.busyFor(now) > limits.syncMs + limits.overrunMs) return this.overran();
    pulse.tick(now, () => this.host && this.postNow(this.host, { t: 'ping' }));
  }

  private overran(): void {
    this.report(
      `run limit exceeded: the script ran longer than ${this.runtime.limits.syncMs} ms without yielding and was terminated`,
    );
    this.end(1);
  }

  /** A stop that the host did not answer in time: its worker is ended from outside. */
  private overdue(): void {
    if (this.phase === 'ended') return;
    if ((this.pulse?.busyFor(Date.now()) ?? 0) > this.runtime.limits.syncMs) return this.overran();
    this.end(0);
  }

  private post(msg: ToHost): void {
    if (this.queued) {
      this.queued.push(msg);
      return;
    }
    this.outgoing.push(msg);
    if (this.outgoing.length === 1) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const out = this.outgoing;
    this.outgoing = [];
    if (out.length === 0 || !this.host || this.phase === 'ended') return;
    this.postNow(this.host, out.length === 1 ? out[0] : { t: 'batch', msgs: out });
  }

  private postNow(host: SpawnedHost, msg: ToHost, transfer?: Transferable[]): void {
    try {
      host.post(msg, transfer);
    } catch (e) {
      this.fail('the script worker could not be reached: ' + errorText(e));
    }
  }

  /** @internal */
  receive(msg: FromHost): void {
    if (this.phase === 'ended') return;
    switch (msg.t) {
      case 'batch':
        for (const m of msg.msgs) this.receive(m);
        return;
      case 'pong':
        this.pulse?.pong();
        return;
      case 'started':
        this.phase = 'running';
        this.started = true;
        this.guarded('started', () => this.callbacks.started(this));
        // The next start takes a host readied now, while this script runs.
        this.runtime.warmUp();
        return;
      case 'event':
        this.runtime.options.tap?.event(msg.name, msg.value, false);
        for (const l of this.listeners.get(msg.name) ?? []) {
          if (!this.guarded('event listener', () => l(msg.name, msg.value))) return;
        }
        return;
      case 'error':
        this.report(msg.message);
        return;
      case 'exited':
        this.end(msg.code);
        return;
      case 'console':
        this.runtime.options.tap?.console(msg.level, msg.text);
        debugPrint('script ', msg.level, ': ', msg.text);
        return;
      case 'fetch': {
        this.fetcher ??= this.runtime.newFetcher();
        const id = msg.id;
        const control = new AbortController();
        this.hops.set(id, control);
        this.fetcher.fetch(msg.request, this.runtime.limits, control.signal).then(
          (response) => this.answerHop(id, { t: 'fetched', id, response }),
          (e: unknown) => this.answerHop(id, { t: 'fetched', id, error: errorText(e) }),
        );
        return;
      }
      case 'abortFetch':
        this.hops.get(msg.id)?.abort(new Error('fetch: aborted'));
        this.hops.delete(msg.id);
        return;
      case 'storage': {
        const id = msg.id;
        this.store(msg.op, msg.key ?? '', msg.json ?? '').then(
          (json) => this.answer({ t: 'stored', id, json }),
          (e: unknown) => this.answer({ t: 'stored', id, error: errorText(e) }),
        );
        return;
      }
    }
  }

  private async store(op: StorageOp, key: string, json: string): Promise<string | undefined> {
    if (!this.storage) throw new Error('host.storage: this task has no storage');
    return performStorageOp(this.storage, op, key, json);
  }

  private answer(msg: ToHost): void {
    if (this.phase !== 'ended' && this.host) this.postNow(this.host, msg);
  }

  /** The answer of a hop, unless it was aborted meanwhile. */
  private answerHop(id: number, msg: ToHost): void {
    if (this.hops.delete(id)) this.answer(msg);
  }

  private report(message: string): void {
    this.guarded('error', () => this.callbacks.error(message));
  }

  /**
   * Calls back into the app. A callback that throws must not reach the worker's message handler (an
   * uncaught error there ends a Node host): it is logged and the instance ended.
   */
  private guarded(what: string, call: () => void): boolean {
    try {
      call();
      return true;
    } catch (e) {
      debugPrint(`runtime: the ${what} callback failed; the script is ended: `, e);
      this.end(1);
      return false;
    }
  }

  private armGrace(): void {
    if (this.graceTimer) return;
    const grace = this.runtime.limits.exitGraceMs;
    this.graceTimer = setTimeout(() => {
      if (this.phase === 'ended') return;
      this.report(`the script did not end within ${grace} ms and was terminated`);
      this.end(0);
    }, grace);
  }

  /** @internal */
  fail(message: string): void {
    if (this.phase === 'ended') return;
    this.report(message);
    this.end(1);
  }

  /** Ends the instance: its host (and with it the WASM memory) goes, then the exit is reported. */
  private end(code: number): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    clearTimeout(this.graceTimer);
    clearTimeout(this.stopTimer);
    clearInterval(this.watch);
    this.outgoing = [];
    for (const control of this.hops.values()) control.abort(new Error('fetch: the script has ended'));
    this.hops.clear();
    this.host?.terminate();
    try {
      this.callbacks.exited(code);
    } catch (e) {
      debugPrint('runtime: the exited callback failed: ', e);
    }
  }
}
