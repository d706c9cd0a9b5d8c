// The page's side of the runtime: one instance = one spawned script host (normally a Worker).
import { AppFiles, type AppFileStore } from '../../platform/filesystem';
import { debugPrint } from '../../platform/log';
import type { RuntimeCallbacks, RuntimeInstance, ScriptEventListener, ScriptRuntime } from './definitions';
import { defaultFetcher, type ScriptFetcher } from './fetch_bridge';
import {
  DEFAULT_LIMITS,
  type FromHost,
  type HostSpawner,
  type RuntimeLimits,
  type SpawnedHost,
  type ToHost,
} from './protocol';

export interface WorkerRuntimeOptions {
  limits?: Partial<RuntimeLimits>;
  /** Makes the request performer of one instance (each has its own cookies). */
  fetcher?: () => ScriptFetcher;
  /** Where script files are read from; the app's storage unless given. */
  files?: () => AppFileStore;
}

type Phase = 'created' | 'starting' | 'running' | 'ended';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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

  create(uri: string, callbacks: RuntimeCallbacks): RuntimeInstance {
    return new WorkerInstance(this, uri, callbacks);
  }
}

class WorkerInstance implements RuntimeInstance {
  started = false;
  private phase: Phase = 'created';
  private host?: SpawnedHost;
  /** Messages issued before the script was handed to its host; posted right after it. */
  private queued: ToHost[] | undefined = [];
  private readonly listeners = new Map<string, ScriptEventListener[]>();
  private startRequest?: Promise<void>;
  private watchdog?: ReturnType<typeof setTimeout>;
  private fetcher?: ScriptFetcher;

  constructor(
    private readonly runtime: WorkerScriptRuntime,
    private readonly uri: string,
    private readonly callbacks: RuntimeCallbacks,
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
    this.post({ t: 'event', name: event, value });
    if (event === 'exit') this.armWatchdog();
  }

  async exit(): Promise<void> {
    if (this.phase === 'created') {
      this.phase = 'ended';
      return;
    }
    if (this.phase === 'ended') return;
    this.post({ t: 'exit' });
    this.armWatchdog();
  }

  private async spawn(): Promise<void> {
    if (this.phase !== 'created') return;
    this.phase = 'starting';
    const spawner = await this.runtime.getSpawner();
    const wasm = await spawner.wasm().catch((e: unknown) => {
      debugPrint('runtime: the engine could not be compiled here; the host loads it: ', e);
      return undefined;
    });
    if ((this.phase as Phase) === 'ended') return;
    const host = spawner.spawn();
    this.host = host;
    host.onMessage((msg) => this.receive(msg));
    host.onFailure((message) => this.fail(message));
    // The request is accepted; reading the file and evaluating it report through the callbacks.
    void this.load(host, wasm);
  }

  private async load(host: SpawnedHost, wasm: WebAssembly.Module | undefined): Promise<void> {
    let source: string;
    try {
      if (!this.uri.startsWith('file://')) throw new Error(`not a file URI: ${this.uri}`);
      const path = decodeURI(this.uri.slice('file://'.length));
      const files = this.runtime.options.files?.() ?? AppFiles.get();
      source = new TextDecoder().decode(await files.readFile(path));
    } catch (e) {
      return this.fail('the script file could not be read: ' + describe(e));
    }
    if (this.phase === 'ended') return;
    const filename = this.uri.slice(this.uri.lastIndexOf('/') + 1) || 'script.js';
    host.post({ t: 'start', source, filename, limits: this.runtime.limits, wasm });
    const queued = this.queued ?? [];
    this.queued = undefined;
    for (const m of queued) host.post(m);
  }

  private post(msg: ToHost): void {
    if (this.queued) this.queued.push(msg);
    else this.host?.post(msg);
  }

  private receive(msg: FromHost): void {
    if (this.phase === 'ended') return;
    switch (msg.t) {
      case 'started':
        this.phase = 'running';
        this.started = true;
        this.callbacks.started(this);
        return;
      case 'event':
        for (const l of this.listeners.get(msg.name) ?? []) {
          try {
            l(msg.name, msg.value);
          } catch (e) {
            debugPrint('runtime: an event listener failed: ', e);
          }
        }
        return;
      case 'error':
        this.callbacks.error(msg.message);
        return;
      case 'exited':
        this.end(msg.code);
        return;
      case 'console':
        debugPrint('script ', msg.level, ': ', msg.text);
        return;
      case 'fetch': {
        this.fetcher ??= (this.runtime.options.fetcher ?? defaultFetcher)();
        const id = msg.id;
        this.fetcher.fetch(msg.request, this.runtime.limits).then(
          (response) => this.phase !== 'ended' && this.host?.post({ t: 'fetched', id, response }),
          (e: unknown) => this.phase !== 'ended' && this.host?.post({ t: 'fetched', id, error: describe(e) }),
        );
        return;
      }
    }
  }

  private armWatchdog(): void {
    if (this.watchdog) return;
    const grace = this.runtime.limits.exitGraceMs;
    this.watchdog = setTimeout(() => {
      if (this.phase === 'ended') return;
      this.callbacks.error(`the script did not end within ${grace} ms and was terminated`);
      this.end(0);
    }, grace);
  }

  private fail(message: string): void {
    if (this.phase === 'ended') return;
    this.callbacks.error(message);
    this.end(1);
  }

  /** Ends the instance: its host (and with it the WASM memory) goes, then the exit is reported. */
  private end(code: number): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    if (this.watchdog) clearTimeout(this.watchdog);
    this.host?.terminate();
    this.callbacks.exited(code);
  }
}
