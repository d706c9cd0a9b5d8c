// The script host: runs one script in its own QuickJS WASM module instance. It is the same code in a
// browser Worker, a Node worker thread and in-process; it only talks through a HostPort.
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
} from 'quickjs-emscripten-core';
import RELEASE_SYNC from '@jitl/quickjs-wasmfile-release-sync';
import type { FetchResponse, HostPort, RuntimeLimits, ToHost } from './protocol';
import { PRELUDE } from './prelude';

const PAGE = 65536;
// The engine's own data and stack need this much before the script's heap.
const INITIAL_PAGES = 256;

type Bucket = { tokens: number; at: number };

function takeToken(b: Bucket, perSecond: number): boolean {
  const now = Date.now();
  b.tokens = Math.min(perSecond, b.tokens + ((now - b.at) * perSecond) / 1000);
  b.at = now;
  if (b.tokens < 1) return false;
  b.tokens -= 1;
  return true;
}

function describe(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

class ScriptHost {
  private rt?: QuickJSRuntime;
  private ctx?: QuickJSContext;
  private deadline = Infinity;
  /** Set once the deadline interrupted a run: from then on the instance only ends. */
  private tripped = false;
  private memory?: WebAssembly.Memory;
  private maxPages = INITIAL_PAGES;
  private exitCode?: number;
  private ended = false;
  private readonly listeners = new Map<string, QuickJSHandle[]>();
  private readonly timers = new Map<
    number,
    { fn: QuickJSHandle; handle: ReturnType<typeof setTimeout>; repeat: boolean }
  >();
  private readonly deferreds = new Map<number, ReturnType<QuickJSContext['newPromise']>>();
  private nextTimer = 1;
  private nextFetch = 1;
  private readonly bucket: Bucket = { tokens: 0, at: Date.now() };
  private limits!: RuntimeLimits;
  private loading?: Promise<void>;

  constructor(private readonly port: HostPort) {
    port.onMessage((msg) => {
      // Strictly in order. Only the start (module load) is asynchronous: messages arriving meanwhile
      // wait for it; every other message is handled at once.
      if (this.loading) {
        this.loading = this.loading.then(() => this.handleNow(msg));
        return;
      }
      if (msg.t === 'start') {
        this.loading = this.start(msg.source, msg.filename, msg.limits, msg.wasm)
          .catch((e: unknown) => this.fatal('the script host failed: ' + describe(e)))
          .then(() => {
            this.loading = undefined;
          });
        return;
      }
      this.handleNow(msg);
    });
  }

  private handleNow(msg: ToHost): void {
    try {
      this.handle(msg);
    } catch (e) {
      this.fatal('the script host failed: ' + describe(e));
    }
  }

  private handle(msg: ToHost): void {
    if (this.ended) return;
    switch (msg.t) {
      case 'start':
        return this.fatal('the script host was started twice');
      case 'event':
        return this.dispatch(msg.name, msg.value);
      case 'exit':
        return this.finish(0);
      case 'fetched':
        return this.settleFetch(msg.id, msg.response, msg.error);
    }
  }

  private async start(source: string, filename: string, limits: RuntimeLimits, wasm?: WebAssembly.Module) {
    this.limits = limits;
    this.bucket.tokens = limits.eventsPerSecond;
    this.maxPages = Math.max(INITIAL_PAGES, Math.ceil(limits.wasmBytes / PAGE));
    const memory = new WebAssembly.Memory({ initial: INITIAL_PAGES, maximum: this.maxPages });
    this.memory = memory;
    const variant = newVariant(
      RELEASE_SYNC,
      wasm ? { wasmMemory: memory, wasmModule: wasm } : { wasmMemory: memory },
    );
    const mod = await newQuickJSWASMModuleFromVariant(variant);
    const rt = mod.newRuntime();
    rt.setMemoryLimit(limits.heapBytes);
    rt.setMaxStackSize(limits.stackBytes);
    rt.setInterruptHandler(() => {
      if (this.exitCode !== undefined) return true;
      if (Date.now() <= this.deadline) return false;
      this.tripped = true;
      return true;
    });
    this.rt = rt;
    const ctx = rt.newContext();
    this.ctx = ctx;
    this.installApi(ctx);
    const ok = this.guard(() => ctx.evalCode(source, filename, { type: 'global' }), true);
    if (ok && !this.ended) this.port.post({ t: 'started' });
  }

  /** The bridge the prelude turns into `host`, `console`, timers and `fetch`; then it is gone. */
  private installApi(ctx: QuickJSContext): void {
    const bridge = ctx.newObject();
    const fn = (name: string, impl: (...args: QuickJSHandle[]) => QuickJSHandle | void) => {
      const f = ctx.newFunction(name, impl);
      ctx.setProp(bridge, name, f);
      f.dispose();
    };
    const str = (h: QuickJSHandle | undefined) =>
      h === undefined ? undefined : ctx.typeof(h) === 'string' ? ctx.getString(h) : undefined;
    fn('on', (name, listener) => {
      const key = ctx.getString(name);
      const list = this.listeners.get(key) ?? [];
      list.push(listener.dup());
      this.listeners.set(key, list);
    });
    // One text per event, [name] or [name, value], to cross into the host once.
    fn('emit', (packed) => {
      if (this.exitCode !== undefined) return;
      if (!takeToken(this.bucket, this.limits.eventsPerSecond)) {
        throw new Error(`too many events: at most ${this.limits.eventsPerSecond} per second`);
      }
      const text = ctx.getString(packed);
      if (text.length > this.limits.maxEventChars) {
        throw new Error(`event too large: at most ${this.limits.maxEventChars} characters`);
      }
      const [name, value] = JSON.parse(text) as [string, unknown?];
      this.port.post({ t: 'event', name, value });
    });
    fn('exit', (code) => {
      const n = ctx.getNumber(code);
      this.exitCode = Number.isFinite(n) ? Math.trunc(n) : 0;
    });
    fn('log', (level, text) => {
      if (this.exitCode !== undefined) return;
      // Over the limit a console line is dropped rather than thrown: logging must not break a script.
      if (!takeToken(this.bucket, this.limits.eventsPerSecond)) return;
      this.port.post({ t: 'console', level: ctx.getString(level), text: ctx.getString(text).slice(0, 2000) });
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
        if (!t.repeat) this.timers.delete(id);
        // Our own reference: the callback may clear its timer (and drop the timer's) while it runs.
        const callback = t.fn.dup();
        if (!t.repeat) t.fn.dispose();
        this.guard(() => ctx.callFunction(callback, ctx.undefined), false);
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
    fn('fetch', (url, method, headers, body) => {
      if (this.exitCode !== undefined) throw new Error('the script has exited');
      if (this.deferreds.size >= this.limits.maxFetches) {
        throw new Error(`too many requests in flight: at most ${this.limits.maxFetches}`);
      }
      const id = this.nextFetch++;
      const deferred = ctx.newPromise();
      this.deferreds.set(id, deferred);
      this.port.post({
        t: 'fetch',
        id,
        request: {
          url: ctx.getString(url),
          method: ctx.getString(method),
          headers: JSON.parse(ctx.getString(headers)) as [string, string][],
          body: str(body),
        },
      });
      return deferred.handle;
    });
    const prelude = ctx.unwrapResult(ctx.evalCode(PRELUDE, 'host:prelude', { type: 'global' }));
    ctx.unwrapResult(ctx.callFunction(prelude, ctx.undefined, bridge)).dispose();
    prelude.dispose();
    bridge.dispose();
  }

  private settleFetch(id: number, response: FetchResponse | undefined, error: string | undefined): void {
    const ctx = this.ctx;
    const deferred = this.deferreds.get(id);
    this.deferreds.delete(id);
    if (!ctx || !deferred) return;
    this.guard(() => {
      if (response) {
        const text = ctx.newString(JSON.stringify(response));
        deferred.resolve(text);
        text.dispose();
      } else {
        const err = ctx.newError(error ?? 'request failed');
        deferred.reject(err);
        err.dispose();
      }
      deferred.dispose();
      return undefined;
    }, false);
  }

  private dispatch(name: string, value: string | undefined): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const list = this.listeners.get(name) ?? [];
    if (name === 'exit' && list.length === 0) return this.finish(0);
    for (const listener of list) {
      if (this.ended || this.exitCode !== undefined) break;
      this.guard(() => {
        const arg = value === undefined ? ctx.undefined : ctx.newString(value);
        const res = ctx.callFunction(listener, ctx.undefined, arg);
        if (value !== undefined) arg.dispose();
        return res;
      }, false);
    }
  }

  /**
   * Runs script code under the deadline, then the promise jobs it queued. A thrown error is reported
   * (and ends the script when it was the top level); a stopped run, an exhausted heap or a failing
   * engine ends the instance. Returns whether the run completed without error.
   */
  private guard(
    run: () => { error?: QuickJSHandle; value?: QuickJSHandle } | undefined,
    topLevel: boolean,
  ): boolean {
    const ctx = this.ctx!;
    const rt = this.rt!;
    if (this.ended) return false;
    let ok = true;
    this.deadline = Date.now() + this.limits.syncMs;
    try {
      const res = run();
      if (res?.error) {
        ok = false;
        this.report(ctx, res.error, topLevel);
        res.error.dispose();
      } else {
        res?.value?.dispose();
      }
      while (!this.ended && this.exitCode === undefined && rt.hasPendingJob()) {
        // In batches: a promise chain that feeds itself would otherwise never hand control back.
        if (Date.now() > this.deadline) {
          this.fatal(`the script ran longer than ${this.limits.syncMs} ms without yielding and was stopped`);
          break;
        }
        const jobs = rt.executePendingJobs(64);
        if (jobs.error) {
          this.report(ctx, jobs.error, false);
          jobs.error.dispose();
        } else {
          jobs.dispose();
        }
      }
    } catch (e) {
      // A trap inside the engine leaves the module unusable: the instance goes with it.
      this.fatal('the script engine failed: ' + describe(e));
      return false;
    } finally {
      this.deadline = Infinity;
    }
    if (this.exitCode !== undefined) this.finish(this.exitCode);
    return ok;
  }

  private report(ctx: QuickJSContext, error: QuickJSHandle, topLevel: boolean): void {
    if (this.ended || this.exitCode !== undefined) return;
    if (this.tripped) {
      return this.fatal(
        `the script ran longer than ${this.limits.syncMs} ms without yielding and was stopped`,
      );
    }
    const { name, message, bare } = this.inspect(ctx, error);
    // An exhausted heap may throw a bare null instead of its "out of memory" error.
    if (bare && this.heapExhausted()) return this.fatal('the script ran out of memory and was stopped');
    if (/out of memory/i.test(message)) return this.fatal('the script ran out of memory and was stopped');
    this.port.post({ t: 'error', message: `${name}: ${message}` });
    if (topLevel) this.finish(1);
  }

  private heapExhausted(): boolean {
    const rt = this.rt!;
    try {
      const usage = rt.computeMemoryUsage();
      const used = (this.ctx!.dump(usage) as { malloc_size?: number }).malloc_size ?? 0;
      usage.dispose();
      // Either QuickJS's own count or the capped memory itself (fragmentation) may run out first.
      const mem = this.memory!;
      const full = mem.buffer.byteLength >= this.maxPages * PAGE - 2 * 1024 * 1024;
      return full || used > this.limits.heapBytes * 0.9;
    } catch {
      return true;
    }
  }

  /** Name and message of a thrown value; reading them may run script code, so under a short deadline. */
  private inspect(
    ctx: QuickJSContext,
    error: QuickJSHandle,
  ): { name: string; message: string; bare?: boolean } {
    const saved = this.deadline;
    this.deadline = Date.now() + 50;
    try {
      const e = ctx.dump(error) as { name?: unknown; message?: unknown } | string | undefined;
      if (this.tripped) return { name: 'Error', message: 'an error that could not be read' };
      if (typeof e === 'object' && e !== null) {
        return { name: String(e.name ?? 'Error'), message: String(e.message ?? '') };
      }
      return { name: 'Error', message: String(e), bare: e === null || e === undefined };
    } catch {
      return { name: 'Error', message: 'an error that could not be read' };
    } finally {
      this.tripped = false;
      this.deadline = saved;
    }
  }

  private fatal(message: string): void {
    if (this.ended) return;
    this.port.post({ t: 'error', message });
    this.finish(1);
  }

  private finish(code: number): void {
    if (this.ended) return;
    this.ended = true;
    for (const t of this.timers.values()) {
      clearTimeout(t.handle);
      clearInterval(t.handle);
    }
    this.timers.clear();
    this.port.post({ t: 'exited', code });
  }

  /** Stops the timers (the in-process host has no worker to end). */
  dispose(): void {
    this.ended = true;
    for (const t of this.timers.values()) {
      clearTimeout(t.handle);
      clearInterval(t.handle);
    }
    this.timers.clear();
  }
}

/** Serves one script instance over `port`. */
export function serveScriptHost(port: HostPort): { dispose(): void } {
  const host = new ScriptHost(port);
  return { dispose: () => host.dispose() };
}
