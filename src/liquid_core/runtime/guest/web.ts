// DOMException, events, aborting, base64, structuredClone and queueMicrotask for scripts.
import type { Shared } from './shared';

const CODES: Record<string, number> = {
  IndexSizeError: 1,
  InvalidCharacterError: 5,
  NotFoundError: 8,
  NotSupportedError: 9,
  InvalidStateError: 11,
  SyntaxError: 12,
  InvalidAccessError: 15,
  TypeMismatchError: 17,
  AbortError: 20,
  QuotaExceededError: 22,
  TimeoutError: 23,
  DataCloneError: 25,
};

// Clones deeper than this throw, as the host's own clone does well before its stack ends.
const MAX_CLONE_DEPTH = 10000;

type Listener = { fn: unknown; once: boolean; removed?: boolean; attribute?: boolean };

export default function web(s: Shared) {
  class DOMException extends Error {
    constructor(message?: unknown, name?: unknown) {
      super(message === undefined ? '' : String(message));
      Object.defineProperty(this, 'name', {
        value: name === undefined ? 'Error' : String(name),
        configurable: true,
        writable: true,
      });
    }
    get code(): number {
      return CODES[this.name] || 0;
    }
  }
  for (const k of Object.keys(CODES)) {
    const constant = k
      .replace(/([a-z])([A-Z])/g, '$1_$2')
      .toUpperCase()
      .replace(/_ERROR$/, '_ERR');
    (DOMException as unknown as Record<string, number>)[constant] = CODES[k];
  }

  const stopped = new WeakSet<object>();
  class Event {
    readonly type: string;
    readonly bubbles: boolean;
    readonly cancelable: boolean;
    defaultPrevented = false;
    target: unknown = null;
    currentTarget: unknown = null;
    readonly timeStamp = Date.now();
    constructor(...args: unknown[]) {
      if (args.length === 0) throw new TypeError('Event: a type is required');
      const type = args[0];
      const init = args[1] as { bubbles?: unknown; cancelable?: unknown } | undefined;
      this.type = String(type);
      this.bubbles = !!init?.bubbles;
      this.cancelable = !!init?.cancelable;
    }
    preventDefault(): void {
      if (this.cancelable) this.defaultPrevented = true;
    }
    stopPropagation(): void {}
    stopImmediatePropagation(): void {
      stopped.add(this);
    }
  }

  const listeners = new WeakMap<object, Map<string, Listener[]>>();
  const listOf = (target: object, type: string): Listener[] => {
    let map = listeners.get(target);
    if (!map) listeners.set(target, (map = new Map()));
    let list = map.get(type);
    if (!list) map.set(type, (list = []));
    return list;
  };
  class EventTarget {
    addEventListener(type: unknown, listener: unknown, options?: unknown): void {
      if (listener === null || listener === undefined) return;
      const o =
        typeof options === 'object' && options !== null ? (options as Record<string, unknown>) : undefined;
      const once = !!o?.once;
      const signal = o?.signal as AbortSignal | undefined;
      if (signal && signal.aborted) return;
      const list = listOf(this, String(type));
      for (const e of list) if (e.fn === listener && !e.attribute) return;
      list.push({ fn: listener, once });
      if (signal) signal.addEventListener('abort', () => this.removeEventListener(type, listener));
    }
    removeEventListener(type: unknown, listener: unknown): void {
      const list = listeners.get(this)?.get(String(type));
      if (!list) return;
      for (let i = 0; i < list.length; i++)
        if (list[i].fn === listener && !list[i].attribute) {
          list[i].removed = true;
          list.splice(i, 1);
          return;
        }
    }
    dispatchEvent(event: Event): boolean {
      if (!(event instanceof Event)) throw new TypeError('dispatchEvent: not an Event');
      event.target = this;
      event.currentTarget = this;
      const list = listeners.get(this)?.get(event.type);
      for (const e of list ? list.slice() : []) {
        if (e.removed) continue;
        if (e.once) this.removeEventListener(event.type, e.fn);
        // A listener that throws is reported as uncaught; the others still run.
        try {
          const fn = e.fn as { call?: unknown; handleEvent?: unknown };
          if (typeof fn === 'function') s.watch((fn as (ev: Event) => unknown).call(this, event));
          else if (fn && typeof fn.handleEvent === 'function')
            s.watch((fn.handleEvent as (ev: Event) => unknown).call(fn, event));
        } catch (err) {
          s.uncaught(err);
        }
        if (stopped.has(event)) break;
      }
      event.currentTarget = null;
      return !event.defaultPrevented;
    }
  }

  /** An `on<type>` handler: it runs where it was first set among the listeners, as in browsers. */
  function handlerAttribute(proto: object, type: string): void {
    Object.defineProperty(proto, 'on' + type, {
      configurable: true,
      enumerable: true,
      get(this: object) {
        const list = listeners.get(this)?.get(type);
        const e = list?.find((x) => x.attribute);
        return e ? e.fn : null;
      },
      set(this: object, v: unknown) {
        const list = listOf(this, type);
        const at = list.findIndex((x) => x.attribute);
        if (typeof v !== 'function' && (typeof v !== 'object' || v === null)) {
          if (at >= 0) {
            list[at].removed = true;
            list.splice(at, 1);
          }
        } else if (at >= 0) list[at].fn = v;
        else list.push({ fn: v, once: false, attribute: true });
      },
    });
  }

  const state = new WeakMap<object, { aborted: boolean; reason: unknown }>();
  const TOKEN = {};
  class AbortSignal extends EventTarget {
    constructor(t?: unknown) {
      super();
      if (t !== TOKEN) throw new TypeError('Illegal constructor');
      state.set(this, { aborted: false, reason: undefined });
    }
    get aborted(): boolean {
      return state.get(this)!.aborted;
    }
    get reason(): unknown {
      return state.get(this)!.reason;
    }
    throwIfAborted(): void {
      const st = state.get(this)!;
      if (st.aborted) throw st.reason;
    }
    static abort(reason?: unknown): AbortSignal {
      const sig = new AbortSignal(TOKEN);
      signalAbort(sig, reason);
      return sig;
    }
    static timeout(ms: unknown): AbortSignal {
      const n = Number(ms);
      if (!(n >= 0) || n > Number.MAX_SAFE_INTEGER)
        throw new TypeError('AbortSignal.timeout: not a delay: ' + String(ms));
      const sig = new AbortSignal(TOKEN);
      // The timeout's error names the script's place that asked for it.
      const site = new Error().stack;
      s.b.setTimer(
        () => {
          const e = new DOMException('signal timed out', 'TimeoutError');
          if (typeof site === 'string')
            Object.defineProperty(e, 'stack', {
              value: 'TimeoutError: signal timed out\n' + site,
              writable: true,
              configurable: true,
            });
          signalAbort(sig, e);
        },
        n,
        false,
      );
      return sig;
    }
    static any(signals: Iterable<AbortSignal>): AbortSignal {
      const sig = new AbortSignal(TOKEN);
      const list = Array.from(signals);
      for (const one of list)
        if (one.aborted) {
          signalAbort(sig, one.reason);
          return sig;
        }
      for (const one of list) one.addEventListener('abort', () => signalAbort(sig, one.reason));
      return sig;
    }
  }
  handlerAttribute(AbortSignal.prototype, 'abort');
  function signalAbort(sig: AbortSignal, reason: unknown): void {
    const st = state.get(sig)!;
    if (st.aborted) return;
    st.aborted = true;
    st.reason =
      reason === undefined ? new DOMException('signal is aborted without reason', 'AbortError') : reason;
    sig.dispatchEvent(new Event('abort'));
  }
  class AbortController {
    readonly #signal = new AbortSignal(TOKEN);
    get signal(): AbortSignal {
      return this.#signal;
    }
    abort(reason?: unknown): void {
      signalAbort(this.#signal, reason);
    }
  }

  // eslint-disable-next-line no-control-regex -- the range begins at U+0000
  const LATIN1 = /[^\u0000-\u00ff]/;
  // Named parameters rather than a rest list: no array a call, and a length of 1 as the standard's.
  function atob(data: unknown): string {
    if (arguments.length === 0) throw new TypeError('atob: an argument is required');
    const got = s.call('atob', { text: String(data) });
    if (got === null)
      throw new DOMException('The string to be decoded is not correctly encoded.', 'InvalidCharacterError');
    return got;
  }
  function btoa(data: unknown): string {
    if (arguments.length === 0) throw new TypeError('btoa: an argument is required');
    const t = String(data);
    if (LATIN1.test(t))
      throw new DOMException(
        'The string to be encoded contains characters outside of the Latin1 range.',
        'InvalidCharacterError',
      );
    return s.call('btoa', { text: t });
  }

  const TYPED = [
    Int8Array,
    Uint8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
    BigInt64Array,
    BigUint64Array,
  ];
  const ERRORS: Record<string, ErrorConstructor> = {
    Error,
    EvalError,
    RangeError,
    ReferenceError,
    SyntaxError,
    TypeError,
    URIError,
  };
  function structuredClone(...args: unknown[]): unknown {
    if (args.length === 0) throw new TypeError('structuredClone: 1 argument required, but only 0 present.');
    const value = args[0];
    const options = args[1] as { transfer?: Iterable<unknown> } | null | undefined;
    if (
      options !== undefined &&
      options !== null &&
      options.transfer !== undefined &&
      Array.from(options.transfer).length
    )
      throw new DOMException('structuredClone: transfer is not supported', 'DataCloneError');
    const memory = new Map<object, unknown>();
    // Without recursion: the children of each copy are filled from a work list, so depth costs memory,
    // not stack.
    const work: [from: object, to: unknown, depth: number][] = [];
    const fail = (v: unknown): never => {
      const what = typeof v === 'symbol' ? 'Symbol()' : typeof v === 'function' ? 'function' : String(v);
      throw new DOMException(what + ' could not be cloned.', 'DataCloneError');
    };
    function shell(v: unknown, depth: number): unknown {
      if (v === null || (typeof v !== 'object' && typeof v !== 'function')) {
        if (typeof v === 'symbol') fail(v);
        return v;
      }
      if (typeof v === 'function') fail(v);
      const o = v as object;
      if (memory.has(o)) return memory.get(o);
      if (depth > MAX_CLONE_DEPTH)
        throw new DOMException(
          `structuredClone: nested deeper than ${MAX_CLONE_DEPTH} levels`,
          'DataCloneError',
        );
      let out: unknown;
      if (Array.isArray(o)) out = new Array(o.length);
      else if (o instanceof Date) out = new Date(o.getTime());
      else if (o instanceof RegExp) out = new RegExp(o.source, o.flags);
      else if (o instanceof Boolean || o instanceof Number || o instanceof String || o instanceof BigInt)
        out = Object(o.valueOf());
      else if (o instanceof ArrayBuffer) out = o.slice(0);
      else if (o instanceof DataView)
        out = new DataView(shell(o.buffer, depth + 1) as ArrayBuffer, o.byteOffset, o.byteLength);
      else if (ArrayBuffer.isView(o)) {
        const Ctor = TYPED.find((T) => o instanceof T);
        if (!Ctor) fail('[object]');
        const t = o as Uint8Array;
        out = new Ctor!(shell(t.buffer, depth + 1) as ArrayBuffer, t.byteOffset, t.length);
      } else if (o instanceof Map) out = new Map();
      else if (o instanceof Set) out = new Set();
      else if (o instanceof Error) {
        const name = o.name;
        const Ctor = Object.prototype.hasOwnProperty.call(ERRORS, name) ? ERRORS[name] : Error;
        const e = new Ctor();
        const own = Object.getOwnPropertyDescriptor(o, 'message');
        if (own && 'value' in own)
          Object.defineProperty(e, 'message', {
            value: String(own.value),
            writable: true,
            configurable: true,
          });
        if (typeof o.stack === 'string')
          Object.defineProperty(e, 'stack', { value: o.stack, writable: true, configurable: true });
        out = e;
      } else if (
        o instanceof Promise ||
        o instanceof WeakMap ||
        o instanceof WeakSet ||
        o instanceof EventTarget
      )
        fail('[object]');
      else out = {};
      memory.set(o, out);
      work.push([o, out, depth]);
      return out;
    }
    function fill(from: object, to: unknown, depth: number): void {
      const d = depth + 1;
      if (from instanceof Map) {
        for (const [k, x] of from) (to as Map<unknown, unknown>).set(shell(k, d), shell(x, d));
      } else if (from instanceof Set) {
        for (const x of from) (to as Set<unknown>).add(shell(x, d));
      } else if (from instanceof Error) {
        if ('cause' in from) (to as { cause: unknown }).cause = shell(from.cause, d);
      } else if (
        !(
          from instanceof Date ||
          from instanceof RegExp ||
          from instanceof ArrayBuffer ||
          ArrayBuffer.isView(from)
        ) &&
        !(
          from instanceof Boolean ||
          from instanceof Number ||
          from instanceof String ||
          from instanceof BigInt
        )
      ) {
        const src = from as Record<string, unknown>;
        const dst = to as Record<string, unknown>;
        for (const k of Object.keys(src)) dst[k] = shell(src[k], d);
      }
    }
    const root = shell(value, 0);
    while (work.length > 0) {
      const [from, to, depth] = work.pop()!;
      fill(from, to, depth);
    }
    return root;
  }

  const then = Promise.prototype.then;
  const resolved = Promise.resolve();
  function queueMicrotask(fn: unknown): void {
    if (typeof fn !== 'function') throw new TypeError('queueMicrotask: the callback must be a function');
    // A callback that throws is an uncaught error, as in browsers; so is the promise it drops rejecting.
    Reflect.apply(then, resolved, [
      () => {
        try {
          s.watch((fn as () => unknown)());
        } catch (e) {
          s.uncaught(e);
        }
      },
    ]);
  }

  return {
    DOMException,
    Event,
    EventTarget,
    AbortController,
    AbortSignal,
    atob,
    btoa,
    structuredClone,
    queueMicrotask,
    signalAbort,
  };
}

export type WebGroup = ReturnType<typeof web>;
