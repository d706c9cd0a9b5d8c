// The script host: runs one script in its own QuickJS WASM module instance. It is the same code in a
// browser Worker, a Node worker thread and in-process; it only talks through a HostPort. This file is
// the engine's turn (deadline, interrupts, the guard around each run, reporting, listeners, timers and
// the outbox); what the script's host calls do is the host API table's (host_api.ts), and how they
// cross is crossing.ts's.
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
} from 'quickjs-emscripten-core';
import RELEASE_SYNC from '@jitl/quickjs-wasmfile-release-sync';
import GUEST from 'virtual:quorilo-guest';
import { errorText } from '../../platform/log/error_text';
import {
  CALL_NAMES,
  FIELDS,
  LAZY_GLOBALS,
  type ArgsOf,
  type AsyncName,
  type GroupName,
  type GuestConfig,
  type SyncName,
} from './bridge_schema';
import { Crossing, readFields, type RawArgs } from './crossing';
import { abortReason, ScriptRequests, type ScriptFetcher } from './fetch_bridge';
import { failureOf, HostApi, HostFailure, type Hasher, type Outcome } from './host_api';
import {
  PULSE_RUN,
  PULSE_STOP,
  type FetchRequest,
  type FetchResponse,
  type FromHost,
  type HostPort,
  type RuntimeLimits,
  type StorageOp,
  type ToHost,
} from './protocol';

const PAGE = 65536;
/** How often a worker busy turn after turn tells the page it is between runs (protocol's pong). */
const BEAT_MS = 100;
// The engine's own data and stack need this much before the script's heap.
const INITIAL_PAGES = 256;

type Bucket = { tokens: number; at: number };

/** Refills the bucket for the time gone by; the whole tokens it holds. */
function available(b: Bucket, perSecond: number): number {
  const now = Date.now();
  b.tokens = Math.min(perSecond, b.tokens + ((now - b.at) * perSecond) / 1000);
  b.at = now;
  return Math.floor(b.tokens);
}

function takeToken(b: Bucket, perSecond: number): boolean {
  if (available(b, perSecond) < 1) return false;
  b.tokens -= 1;
  return true;
}

/** What one run of script code gave back: its error, or the texts it queued (the outbox's). */
type RunResult = { error?: QuickJSHandle; queued?: string } | undefined;

/** Why the engine was interrupted from the host's side. */
type Stop = 'deadline' | 'memory' | 'request';

/** The guest's functions that the host calls (guest/core.ts's GuestApi). */
type GuestHandles = Record<
  'describe' | 'watch' | 'checkpoint' | 'deliver' | 'call' | 'drain' | 'settle',
  QuickJSHandle
>;

class ScriptHost {
  private rt?: QuickJSRuntime;
  private ctx?: QuickJSContext;
  private deadline = Infinity;
  /** Set when the host interrupted a run: the run's error is this, whatever the script made of it. */
  private stop?: Stop;
  private memory?: WebAssembly.Memory;
  /** Past this size of its memory the instance has run out of it (memory never shrinks). */
  private memoryFullAt = Infinity;
  private pulse?: Int32Array;
  private epoch = 0;
  private exitCode?: number;
  private ran = false;
  private ended = false;
  private readonly listeners = new Map<string, QuickJSHandle[]>();
  private listenerCount = 0;
  private readonly timers = new Map<
    number,
    { fn: QuickJSHandle; handle: ReturnType<typeof setTimeout>; repeat: boolean }
  >();
  private nextTimer = 1;
  private readonly bucket: Bucket = { tokens: 0, at: Date.now() };
  private limits!: RuntimeLimits;
  private loading?: Promise<void>;
  private guest?: GuestHandles;
  private crossing?: Crossing;
  private api?: HostApi;
  /** Set when a watched promise rejected: the turn's jobs end with a checkpoint. */
  private rejected = false;
  /** Set while the outbox is read: that code is the guest's, short, and must run even after a stop. */
  private draining = false;
  private requests?: ScriptRequests;
  private nextRequest = 1;
  /** Hops the page performs for this host (it has the phone's native HTTP), by hop id. */
  private readonly hops = new Map<number, { resolve(r: FetchResponse): void; reject(e: Error): void }>();
  private nextHop = 1;
  /** The script's store, when the page handed it over: storage operations go there, not to the page. */
  private storagePort?: MessagePort;
  /** Storage operations the page (or the store) performs, by its id. */
  private readonly stores = new Map<number, { resolve(json: string | null): void; reject(e: Error): void }>();
  private nextStore = 1;
  /** Messages of the current turn, posted together at its end. */
  private outbox: FromHost[] = [];
  private flushQueued = false;
  private lastBeat = Date.now();

  constructor(
    private readonly port: HostPort,
    private readonly platform: HostPlatform,
  ) {
    port.onMessage((msg) => this.receive(msg));
  }

  private receive(msg: ToHost): void {
    if (msg.t === 'batch') {
      for (const m of msg.msgs) this.receive(m);
      return;
    }
    // The page's liveness check is answered even while the engine loads.
    if (msg.t === 'ping') return this.port.post({ t: 'pong' });
    // Strictly in order. Only the start (module load) is asynchronous: messages arriving meanwhile
    // wait for it; every other message is handled at once.
    if (this.loading) {
      this.loading = this.loading.then(() => this.handleNow(msg));
      return;
    }
    if (msg.t === 'prepare') {
      this.loading = this.prepare(msg)
        .catch((e: unknown) => this.fatal('the script host failed: ' + errorText(e)))
        .then(() => {
          this.loading = undefined;
          this.flush();
        });
      return;
    }
    this.handleNow(msg);
  }

  private handleNow(msg: ToHost): void {
    this.turn(() => this.handle(msg));
  }

  /** One turn of work: the messages it sends leave together at its end. */
  private turn(work: () => void): void {
    // The flush at the end is already due: no microtask for it.
    this.flushQueued = true;
    try {
      work();
    } catch (e) {
      this.fatal('the script host failed: ' + errorText(e));
    }
    this.beat();
    this.flush();
  }

  /**
   * Without shared memory the page takes a ping left unanswered for a run that never ends. A worker
   * whose turns come one after another (a burst of WebCrypto answers, which Chromium hands it before
   * any message) reads no ping until they stop: it tells the page at a turn's end that it is between
   * runs, as a pong does, every BEAT_MS while they go on.
   */
  private beat(): void {
    if (this.pulse) return;
    const now = Date.now();
    if (now - this.lastBeat < BEAT_MS) return;
    this.lastBeat = now;
    this.outbox.push({ t: 'pong' });
  }

  private handle(msg: ToHost): void {
    if (this.ended) return;
    switch (msg.t) {
      case 'prepare':
        return this.fatal('the script host was prepared twice');
      case 'run':
        if (msg.storage) this.openStorage(msg.storage);
        return this.run(msg.source, msg.filename);
      case 'event':
        return this.dispatch(msg.name, msg.value);
      case 'exit':
        return this.finish(0);
      case 'fetched': {
        const hop = this.hops.get(msg.id);
        this.hops.delete(msg.id);
        if (msg.response) hop?.resolve(msg.response);
        else hop?.reject(new Error(msg.error ?? 'fetch failed'));
        return;
      }
      case 'stored': {
        const op = this.stores.get(msg.id);
        this.stores.delete(msg.id);
        if (msg.error !== undefined) op?.reject(new Error(msg.error));
        else op?.resolve(msg.json ?? null);
        return;
      }
      case 'ping':
      case 'batch':
        return;
    }
  }

  /** Queues a message for the end of the current turn. */
  private send(msg: FromHost): void {
    this.outbox.push(msg);
    if (!this.flushQueued) {
      // A report from outside any turn (a settled request) still goes out.
      this.flushQueued = true;
      queueMicrotask(() => this.flush());
    }
  }

  private flush(): void {
    this.flushQueued = false;
    const out = this.outbox;
    if (out.length === 0) return;
    this.outbox = [];
    this.port.post(out.length === 1 ? out[0] : { t: 'batch', msgs: out });
  }

  private async prepare(msg: Extract<ToHost, { t: 'prepare' }>): Promise<void> {
    const limits = msg.limits;
    this.limits = limits;
    this.bucket.tokens = limits.eventsPerSecond;
    if (msg.pulse) this.pulse = new Int32Array(msg.pulse);
    this.epoch = msg.epoch;
    const maxPages = Math.max(INITIAL_PAGES, Math.ceil(limits.wasmBytes / PAGE));
    // Half way between the heap limit and the memory's cap: allocations that fail there are out of memory.
    this.memoryFullAt = Math.max(INITIAL_PAGES * PAGE, (limits.heapBytes + maxPages * PAGE) / 2);
    const memory = new WebAssembly.Memory({ initial: INITIAL_PAGES, maximum: maxPages });
    this.memory = memory;
    const variant = newVariant(
      RELEASE_SYNC,
      msg.wasm ? { wasmMemory: memory, wasmModule: msg.wasm } : { wasmMemory: memory },
    );
    const mod = await newQuickJSWASMModuleFromVariant(variant);
    if (this.ended) return;
    const rt = mod.newRuntime();
    rt.setMemoryLimit(limits.heapBytes);
    rt.setMaxStackSize(limits.stackBytes);
    rt.setInterruptHandler(() => {
      if (this.draining) return false;
      if (this.exitCode !== undefined) return true;
      if (this.stop) return true;
      if (this.stopRequested()) this.stop = 'request';
      else if (this.memoryFull()) this.stop = 'memory';
      else if (Date.now() > this.deadline) this.stop = 'deadline';
      return this.stop !== undefined;
    });
    this.rt = rt;
    const ctx = rt.newContext();
    this.ctx = ctx;
    if (msg.fetchInHost) {
      const fetcher = this.platform.newFetcher();
      this.requests = new ScriptRequests(
        (req, signal) => fetcher.fetch(req, limits, signal),
        limits,
        fetcher.followsRedirects,
      );
    } else {
      this.requests = new ScriptRequests(
        (req, signal) => this.pageHop(req, signal),
        limits,
        msg.pageFollowsRedirects,
      );
    }
    this.installApi(ctx);
  }

  private run(source: string, filename: string): void {
    const ctx = this.ctx;
    if (!ctx || this.ran) return this.fatal('the script host was not prepared');
    this.ran = true;
    const ok = this.guard(
      () => {
        const res = ctx.evalCode(source, filename, { type: 'global' });
        if (res.error) return { error: res.error };
        // The last statement's value: \`main();\` leaves its promise there, and nothing else holds it.
        if (ctx.typeof(res.value) === 'object') this.callSilently(this.guest!.watch, res.value);
        res.value.dispose();
        return undefined;
      },
      true,
      true,
    );
    if (ok && !this.ended) this.send({ t: 'started' });
  }

  private stopRequested(): boolean {
    return this.pulse !== undefined && Atomics.load(this.pulse, PULSE_STOP) !== 0;
  }

  private memoryFull(): boolean {
    return (this.memory?.buffer.byteLength ?? 0) >= this.memoryFullAt;
  }

  /** The engine's primitives and the host calls, which the guest's core turns into the script API. */
  private installApi(ctx: QuickJSContext): void {
    const crossing = new Crossing(ctx);
    this.crossing = crossing;
    this.api = new HostApi(
      {
        limits: this.limits,
        md5: this.platform.md5,
        hasher: this.platform.hasher,
        fetch: (req, signal) => this.request(req, signal),
        storage: (op, key, json, signal) => this.store(op, key, json, signal),
      },
      (id, outcome) => this.settleLater(id, outcome),
    );
    const bridge = ctx.newObject();
    const fn = (name: string, impl: (...args: QuickJSHandle[]) => QuickJSHandle | void) => {
      const f = ctx.newFunction(name, impl);
      ctx.setProp(bridge, name, f);
      f.dispose();
    };
    crossing.define(bridge, 'call', (a) => this.callSync(a));
    crossing.define(bridge, 'start', (a) => this.callAsync(a));
    crossing.define(bridge, 'cancel', (a) => {
      this.api?.cancel(a.number(0));
      return 0;
    });
    fn('on', (name, listener) => {
      if (this.listenerCount >= this.limits.maxListeners) {
        throw new Error(`too many listeners: at most ${this.limits.maxListeners}`);
      }
      const key = JSON.parse(crossing.textOf(name.value)) as string;
      const list = this.listeners.get(key) ?? [];
      list.push(listener.dup());
      this.listeners.set(key, list);
      this.listenerCount++;
    });
    fn('exit', (code) => {
      const n = ctx.getNumber(code);
      this.exitCode = Number.isFinite(n) ? Math.trunc(n) : 0;
    });
    // A queue grown long in one run leaves before the run ends.
    fn('flush', () => this.drain());
    // A rejection no one can catch any more: reported as a thrown error, after what the run queued.
    fn('uncaught', (error) => {
      this.drain();
      this.report(ctx, error, false);
    });
    fn('rejected', () => {
      this.rejected = true;
    });
    fn('setTimer', (callback, ms, repeat) => {
      if (this.timers.size >= this.limits.maxTimers)
        throw new Error(`too many timers: at most ${this.limits.maxTimers}`);
      const id = this.nextTimer++;
      const delay = Math.max(0, Math.min(ctx.getNumber(ms), 2 ** 31 - 1));
      const isRepeat = ctx.dump(repeat) === true;
      const fire = () => {
        const t = this.timers.get(id);
        if (!t) return;
        if (this.stopRequested()) return this.finish(0);
        if (!t.repeat) this.timers.delete(id);
        // Our own reference: the callback may clear its timer (and drop the timer's) while it runs.
        const callback = t.fn.dup();
        if (!t.repeat) t.fn.dispose();
        this.turn(() => this.guard(() => this.invoke(callback), false));
        if (callback.alive) callback.dispose();
      };
      const handle = isRepeat ? setInterval(fire, Math.max(1, delay)) : setTimeout(fire, delay);
      this.timers.set(id, { fn: callback.dup(), handle, repeat: isRepeat });
      return ctx.newNumber(id);
    });
    fn('clearTimer', (id) => {
      const key = ctx.getNumber(id);
      const t = this.timers.get(key);
      if (!t) return;
      this.timers.delete(key);
      clearTimeout(t.handle);
      clearInterval(t.handle);
      t.fn.dispose();
    });
    fn('load', (name) => {
      const group = crossing.textOf(name.value) as GroupName;
      const source = Object.prototype.hasOwnProperty.call(GUEST.groups, group)
        ? GUEST.groups[group]
        : undefined;
      if (source === undefined) throw new Error('no such group');
      return ctx.unwrapResult(ctx.evalCode(source, 'host:' + group, { type: 'global' }));
    });
    const core = ctx.unwrapResult(ctx.evalCode(GUEST.core, 'host:core', { type: 'global' }));
    const config = crossing.json({
      rate: this.limits.eventsPerSecond,
      maxChars: this.limits.maxEventChars,
      globals: LAZY_GLOBALS,
    } satisfies GuestConfig);
    const api = ctx.unwrapResult(ctx.callFunction(core, ctx.undefined, bridge, config));
    const names = ['describe', 'watch', 'checkpoint', 'deliver', 'call', 'drain', 'settle'] as const;
    this.guest = Object.fromEntries(names.map((n) => [n, ctx.getProp(api, n)])) as GuestHandles;
    for (const h of [api, config, core, bridge]) h.dispose();
  }

  /** call(name, ...fields): the answer as bytes or a tagged text, or "!" and the failure's JSON. */
  private callSync(a: RawArgs): number {
    const crossing = this.crossing!;
    try {
      const call = CALL_NAMES[a.number(0)] as SyncName;
      const impl = this.api!.sync[call] as ((args: ArgsOf<SyncName>) => unknown) | undefined;
      if (!impl) throw new HostFailure('no such host call');
      let answer: unknown;
      try {
        // No host call reads the engine while it runs: bytes are lent to it, not copied out.
        answer = impl(readFields(a, 1, FIELDS[call], undefined, true) as ArgsOf<SyncName>);
      } finally {
        crossing.repay();
      }
      if (answer instanceof Uint8Array) return crossing.newBuffer(answer);
      return crossing.newAnswer(answer);
    } catch (e) {
      return crossing.newString('!' + JSON.stringify(failureOf(e)));
    }
  }

  /** start(id, name, ...fields): "" once begun, or "!" and the failure's JSON. */
  private callAsync(a: RawArgs): number {
    const crossing = this.crossing!;
    const api = this.api!;
    try {
      if (this.exitCode !== undefined) throw new HostFailure('the script has exited');
      const id = a.number(0);
      const name = CALL_NAMES[a.number(1)];
      if (name === undefined) throw new HostFailure('no such host call');
      let admitted: { name: AsyncName; total: number } | undefined;
      let args: Record<string, unknown>;
      try {
        args = readFields(a, 2, FIELDS[name as AsyncName], (total) => {
          admitted = { name: api.admit(name, total), total };
        });
      } catch (e) {
        if (admitted) api.release(admitted.name, admitted.total);
        throw e;
      }
      api.begin(id, admitted!.name, args as never, admitted!.total);
      return crossing.newString('');
    } catch (e) {
      return crossing.newString('!' + JSON.stringify(failureOf(e)));
    }
  }

  /** Calls a listener (with its value, which may be undefined) or a timer callback (without one). */
  private invoke(fn: QuickJSHandle, ...value: [string | undefined] | []): RunResult {
    const ctx = this.ctx!;
    const guest = this.guest!;
    const credit = ctx.newNumber(available(this.bucket, this.limits.eventsPerSecond));
    let res;
    if (value.length === 0) {
      res = ctx.callFunction(guest.call, ctx.undefined, fn, credit);
    } else if (value[0] === undefined) {
      res = ctx.callFunction(guest.deliver, ctx.undefined, fn, credit, ctx.undefined);
    } else {
      const arg = this.crossing!.json(value[0]);
      res = ctx.callFunction(guest.deliver, ctx.undefined, fn, credit, arg);
      arg.dispose();
    }
    credit.dispose();
    return this.queuedOf(res);
  }

  private queuedOf(res: ReturnType<QuickJSContext['callFunction']>): RunResult {
    if (res.error) return { error: res.error };
    const queued = this.crossing!.textOf(res.value.value);
    res.value.dispose();
    return { queued };
  }

  /**
   * Posts what the script queued (events and console lines), charging it to the rate, and hands the
   * script the rate's credit for what follows. Also after a stop: what it emitted before still arrives.
   */
  private drain(first?: string): void {
    const ctx = this.ctx;
    if (!ctx || !this.guest || this.ended) return;
    let text = first;
    if (text === undefined) {
      this.draining = true;
      try {
        const credit = ctx.newNumber(available(this.bucket, this.limits.eventsPerSecond));
        const res = ctx.callFunction(this.guest.drain, ctx.undefined, credit);
        credit.dispose();
        // Out of memory, say: what was queued is lost with the instance.
        if (res.error) return res.error.dispose();
        text = this.crossing!.textOf(res.value.value);
        res.value.dispose();
      } finally {
        this.draining = false;
      }
    }
    if (text === '') return;
    const list = JSON.parse(text) as unknown[][];
    this.bucket.tokens = Math.max(0, this.bucket.tokens - list.length);
    for (const e of list) {
      if (e[0] === 0) this.send({ t: 'console', level: String(e[1]), text: String(e[2]) });
      else this.send({ t: 'event', name: String(e[0]), value: e[1] });
    }
  }

  /** A pending host call has finished: its promise settles in a turn of its own. */
  private settleLater(id: number, outcome: Outcome): void {
    if (this.ended || this.loading) return;
    this.turn(() =>
      this.guard(() => {
        const ctx = this.ctx!;
        const crossing = this.crossing!;
        // The failure's JSON, '' for bytes alone, or the answer as newAnswer gives it.
        let answer = 0;
        let field = '';
        let bytes: Uint8Array | undefined;
        if (!outcome.ok) answer = crossing.newString(JSON.stringify(outcome.failure));
        else if (outcome.value instanceof Uint8Array) bytes = outcome.value;
        else {
          let value = outcome.value;
          if (value !== null && typeof value === 'object') {
            // One field of bytes crosses as bytes beside the rest.
            const entry = Object.entries(value).find(([, v]) => v instanceof Uint8Array);
            if (entry) {
              [field] = entry;
              bytes = entry[1] as Uint8Array;
              value = { ...value, [field]: undefined };
            }
          }
          answer = crossing.newAnswer(value ?? null);
        }
        const args = [
          ctx.newNumber(available(this.bucket, this.limits.eventsPerSecond)),
          ctx.newNumber(id),
          outcome.ok ? ctx.true : ctx.false,
          crossing.handle(answer || crossing.newString('')),
          crossing.handle(crossing.newString(field)),
        ];
        if (bytes) args.push(crossing.handle(crossing.newBuffer(bytes)));
        const res = ctx.callFunction(this.guest!.settle, ctx.undefined, ...args);
        for (const h of args) if (h !== ctx.true && h !== ctx.false) h.dispose();
        return this.queuedOf(res);
      }, false),
    );
  }

  /** One request of the script's, through its jar and redirects, until done or `signal` aborts. */
  private request(req: FetchRequest, signal: AbortSignal): Promise<FetchResponse> {
    const id = this.nextRequest++;
    const requests = this.requests!;
    const stop = () => requests.abort(id, 'fetch: aborted');
    signal.addEventListener('abort', stop, { once: true });
    return requests.fetch(id, req).finally(() => signal.removeEventListener('abort', stop));
  }

  private openStorage(port: MessagePort): void {
    this.storagePort = port;
    port.onmessage = (ev: MessageEvent<ToHost>) => this.handleNow(ev.data);
  }

  /** A storage operation, performed by the script's store, or by the page. */
  private store(
    op: StorageOp,
    key: string | undefined,
    json: string | undefined,
    signal: AbortSignal,
  ): Promise<string | null> {
    // Checked here too, so that a value far past the quota never crosses to the page.
    if (json !== undefined && json.length > this.limits.storageChars)
      return Promise.reject(
        new Error(`host.storage: the storage holds at most ${this.limits.storageChars} characters of JSON`),
      );
    const id = this.nextStore++;
    return new Promise((resolve, reject) => {
      this.stores.set(id, { resolve, reject });
      signal.addEventListener('abort', () => this.stores.delete(id), { once: true });
      const msg: FromHost = { t: 'storage', id, op, key, json };
      if (this.storagePort) this.storagePort.postMessage(msg);
      else this.send(msg);
    });
  }

  /** One hop that the page performs; the page stops it when the signal aborts. */
  private pageHop(request: FetchRequest, signal: AbortSignal): Promise<FetchResponse> {
    const id = this.nextHop++;
    return new Promise((resolve, reject) => {
      this.hops.set(id, { resolve, reject });
      signal.addEventListener(
        'abort',
        () => {
          if (!this.hops.delete(id)) return;
          this.send({ t: 'abortFetch', id });
          reject(abortReason(signal));
        },
        { once: true },
      );
      this.send({ t: 'fetch', id, request });
    });
  }

  private dispatch(name: string, value: string | undefined): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const list = this.listeners.get(name) ?? [];
    if (name === 'exit' && list.length === 0) return this.finish(0);
    for (const listener of list) {
      if (this.ended || this.exitCode !== undefined) break;
      if (this.stopRequested()) return this.finish(0);
      this.guard(() => this.invoke(listener, value), false);
    }
  }

  /** Marks the start (or, with 0, the end) of a synchronous run for the page's outside watchdog. */
  private markRun(at: number): void {
    if (this.pulse) Atomics.store(this.pulse, PULSE_RUN, at === 0 ? 0 : Math.max(1, at - this.epoch));
  }

  /**
   * Runs script code under the deadline, then the promise jobs it queued. A thrown error is reported
   * (and ends the script when it was the top level); a stopped run, an exhausted memory or stack, or a
   * failing engine ends the instance. Returns whether the run completed without error.
   */
  private guard(run: () => RunResult, topLevel: boolean, drainAfter = false): boolean {
    const ctx = this.ctx!;
    const rt = this.rt!;
    if (this.ended) return false;
    let ok = true;
    const now = Date.now();
    this.deadline = now + this.limits.syncMs;
    this.markRun(now);
    try {
      const res = run();
      if (res?.error) {
        ok = false;
        // What the run queued before it threw arrives before its error.
        this.drain();
        this.report(ctx, res.error, topLevel);
        res.error.dispose();
      } else if (res?.queued) {
        this.drain(res.queued);
      }
      let jobs = false;
      for (;;) {
        if (this.ended || this.exitCode !== undefined) break;
        if (!rt.hasPendingJob()) {
          if (!this.rejected) break;
          // The jobs have all run: a watched rejection the script did not take is reported now.
          this.rejected = false;
          this.callSilently(this.guest!.checkpoint);
          continue;
        }
        jobs = true;
        // In batches: a promise chain that feeds itself would otherwise never hand control back.
        if (Date.now() > this.deadline) this.stop = 'deadline';
        if (this.stop) {
          this.stopped();
          break;
        }
        const ran = rt.executePendingJobs(64);
        if (ran.error) {
          this.drain();
          this.report(ctx, ran.error, false);
          ran.error.dispose();
        } else {
          ran.dispose();
        }
      }
      if (jobs || drainAfter || this.exitCode !== undefined) this.drain();
      // A script that caught its out-of-memory errors has still run out of memory.
      if (!this.ended && this.memoryFull()) {
        this.stop = 'memory';
        this.stopped();
      }
      // Nor has one that caught the interrupt and ran to its end within the same jobs stayed in time.
      if (!this.ended && this.stop) this.stopped();
    } catch (e) {
      // A trap inside the engine leaves the module unusable: the instance goes with it. The thread's
      // stack overflowing in the engine is what deep recursion usually meets first.
      if (e instanceof RangeError) {
        // What the run queued before still leaves, if the engine can still hand it over.
        this.salvage();
        this.fatal('the script overflowed its stack and was stopped');
      } else this.fatal('the script engine failed: ' + errorText(e));
      return false;
    } finally {
      this.deadline = Infinity;
      this.markRun(0);
    }
    if (this.exitCode !== undefined) this.finish(this.exitCode);
    return ok;
  }

  /**
   * After a trap the module is not used again; its outbox, a string in its memory, is read once more.
   * The trap (the thread's stack overflowing) hits at a call's entry, so the engine's own state is
   * whole; should reading fail all the same, the queue is lost with the instance.
   */
  private salvage(): void {
    this.stop = undefined;
    this.deadline = Date.now() + 50;
    try {
      this.drain();
    } catch {
      // Lost with the instance.
    }
  }

  /** Calls a function of the guest's whose own result is nothing (what it reports, it reports). */
  private callSilently(fn: QuickJSHandle, ...args: QuickJSHandle[]): void {
    const ctx = this.ctx!;
    const res = ctx.callFunction(fn, ctx.undefined, ...args);
    if (res.error) {
      this.drain();
      this.report(ctx, res.error, false);
      res.error.dispose();
    } else {
      res.value.dispose();
    }
  }

  /** Ends the instance for the reason the engine was interrupted. */
  private stopped(): void {
    this.drain();
    switch (this.stop) {
      case 'request':
        return this.finish(0);
      case 'memory':
        return this.fatal('the script ran out of memory and was stopped');
      default:
        return this.fatal(
          `run limit exceeded: the script ran longer than ${this.limits.syncMs} ms without yielding and was stopped`,
        );
    }
  }

  private report(ctx: QuickJSContext, error: QuickJSHandle, topLevel: boolean): void {
    if (this.ended || this.exitCode !== undefined) return;
    if (this.stop || this.memoryFull()) {
      this.stop ??= 'memory';
      return this.stopped();
    }
    const { name, message } = this.inspect(ctx, error);
    if (/^out of memory/i.test(message)) return this.fatal('the script ran out of memory and was stopped');
    // An overflowing stack is caught by a script only to overflow again: it ends the instance.
    if (/stack overflow|call stack size/i.test(message)) {
      return this.fatal('the script overflowed its stack and was stopped');
    }
    if (this.stop) return this.stopped();
    // Error reports share the events' rate: a flood of throwing timers is cut, not relayed.
    if (takeToken(this.bucket, this.limits.eventsPerSecond)) {
      this.send({ t: 'error', message: `${name}: ${message}` });
    }
    if (topLevel) this.finish(1);
  }

  /** Name and message of a thrown value; reading them may run script code, so under a short deadline. */
  private inspect(ctx: QuickJSContext, error: QuickJSHandle): { name: string; message: string } {
    const unreadable = { name: 'Error', message: 'an error that could not be read' };
    const saved = this.deadline;
    this.deadline = Date.now() + 50;
    try {
      const max = ctx.newNumber(this.limits.maxEventChars);
      const res = ctx.callFunction(this.guest!.describe, ctx.undefined, error, max);
      max.dispose();
      if (res.error) {
        res.error.dispose();
        return unreadable;
      }
      const pair = JSON.parse(this.crossing!.textOf(res.value.value)) as [string, string];
      res.value.dispose();
      return { name: pair[0], message: pair[1] };
    } catch {
      return unreadable;
    } finally {
      // Only a deadline hit while reading is forgiven: the run itself had ended.
      if (this.stop === 'deadline') this.stop = undefined;
      this.deadline = saved;
    }
  }

  private fatal(message: string): void {
    if (this.ended) return;
    this.send({ t: 'error', message });
    this.finish(1);
  }

  private finish(code: number): void {
    if (this.ended) return;
    this.ended = true;
    this.clearTimers();
    this.api?.end();
    this.requests?.abortAll();
    this.send({ t: 'exited', code });
  }

  private clearTimers(): void {
    for (const t of this.timers.values()) {
      clearTimeout(t.handle);
      clearInterval(t.handle);
    }
    this.timers.clear();
  }

  /** Stops the timers (the in-process host has no worker to end). */
  dispose(): void {
    this.ended = true;
    this.clearTimers();
    this.api?.end();
    this.requests?.abortAll();
  }
}

/** What a host takes from the engine it runs on. */
export interface HostPlatform {
  /** Makes the fetcher of a host that performs its script's requests itself (one per instance). */
  newFetcher(): ScriptFetcher;
  /** The lowercase hex MD5 of a text's UTF-8 bytes or of bytes. */
  md5(data: string | Uint8Array): string;
  /** Digests and HMACs hashed by the host, byte for byte as WebCrypto's (a host without it uses WebCrypto). */
  hasher?: Hasher;
}

/** Serves one script instance over `port`. */
export function serveScriptHost(port: HostPort, platform: HostPlatform): { dispose(): void } {
  const host = new ScriptHost(port, platform);
  return { dispose: () => host.dispose() };
}
