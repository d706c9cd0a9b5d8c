// The guest's entry, evaluated in each fresh script context before the script: turns the engine's
// primitives into the script API (`host`, `console`, timers, `fetch` and the lazily installed web
// globals) and keeps the primitives out of the script's reach. It returns, to the host only, the
// reader of thrown values, the outbox and the settling of pending host calls. Events and console lines
// wait in the script's own memory and leave when its run ends, in one crossing. Everything here uses
// only what it captured at its start and operators, so a script that replaces built-ins cannot reach
// into it.
import {
  CALL_NAMES,
  FIELDS,
  LONG_TEXT,
  type AnswerOf,
  type ArgsOf,
  type AsyncName,
  type EnginePrimitives,
  type GroupName,
  type GuestConfig,
  type SyncName,
} from '../bridge_schema';
import type { Group, Shared, StartHooks } from './shared';
import type { FormsGroup } from './forms';

/** What the host reads from the guest after setting it up. */
export interface GuestApi {
  describe(e: unknown, max: number): string;
  watch(p: unknown): void;
  checkpoint(): void;
  deliver(fn: (v?: unknown) => unknown, credit: number, json?: string): string;
  call(fn: () => unknown, credit: number): string;
  drain(credit: number): string;
  /** `answer`: a failure's JSON, '' for bytes alone, or the answer (see `answer`). */
  settle(
    credit: number,
    id: number,
    ok: boolean,
    answer: unknown,
    field: string,
    buffer?: ArrayBuffer,
  ): string;
}

type Pending = {
  resolve(v: unknown): void;
  reject(e: unknown): void;
  site: Error | undefined;
  done?: () => void;
  /** The answer as the script gets it. */
  map?: (answer: unknown) => unknown;
};

export default function install(b: EnginePrimitives, configJson: string): GuestApi {
  const config = JSON.parse(configJson) as GuestConfig;
  const rate = config.rate;
  const maxChars = config.maxChars;
  const g = globalThis as unknown as Record<string, unknown>;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const Str = String;
  const apply = Reflect.apply;
  const slice = String.prototype.slice;
  const create = Object.create as (p: null) => Record<string, unknown>;
  const keysOf = Object.keys;
  const defineProperty = Object.defineProperty;
  const getOwn = Object.getOwnPropertyDescriptor;
  const getProto = Object.getPrototypeOf;
  const setProto = Object.setPrototypeOf;
  const set = Reflect.set;
  const isView = ArrayBuffer.isView;
  const AB = ArrayBuffer;
  const U8 = Uint8Array;
  const Prom = Promise;
  const Err = Error;
  const TypeErr = TypeError;
  const then = Promise.prototype.then;
  const promiseReject = Promise.reject;
  const map = Array.prototype.map;
  // An element added as a definition: a setter a script put on Array.prototype never sees it.
  const append = (list: unknown[], v: unknown) =>
    defineProperty(list, list.length, { value: v, writable: true, enumerable: true, configurable: true });
  const splitStr = String.prototype.split;
  const joinArr = Array.prototype.join;
  const execRe = RegExp.prototype.exec;

  // Queued texts, each an event "[name]" / "[name,value]" or a console line "[0,level,text]", joined
  // by commas in one string: only operators touch it.
  let out = '';
  let count = 0;
  // Events and console lines the host's rate still allows; it grants them at each run's start.
  let credit = rate;
  let exited = false;
  const CHUNK = 262144;
  // The JSON of event names seen, so that an emit usually stringifies its value only.
  const names = create(null) as Record<string, string>;
  let nameCount = 0;

  const FRAME = /^\s*at (?:(.*) \()?([^()\s][^()]*:\d+(?::\d+)?)\)?\s*$/;
  /** The script's own frames of a stack (no frame of the guest's, whose files begin with "host:"). */
  function frames(e: unknown): string[] {
    let stack: unknown;
    try {
      stack = (e as { stack?: unknown }).stack;
    } catch {
      return [];
    }
    if (typeof stack !== 'string') return [];
    // The places are in the first frames: a long stack a script wrote itself is not split whole.
    const lines = apply(splitStr, apply(slice, stack, [0, 10000]), ['\n']) as string[];
    const found: string[] = [];
    for (let i = 0; i < lines.length && found.length < 32; i++) {
      const m = apply(execRe, FRAME, [lines[i]]) as RegExpExecArray | null;
      if (m && apply(slice, m[2], [0, 5]) !== 'host:') append(found, m[1] ? m[1] + ' (' + m[2] + ')' : m[2]);
    }
    return found;
  }

  function isError(v: unknown): v is Error {
    if (v instanceof Err) return true;
    const o = v as Record<string, unknown> | null;
    return (
      o !== null &&
      typeof o === 'object' &&
      typeof o.name === 'string' &&
      typeof o.message === 'string' &&
      typeof o.stack === 'string'
    );
  }

  // A console argument as readable text: an Error as its name, message and stack; other values as JSON
  // in which a cycle reads "[Circular]".
  function text(v: unknown): string {
    if (typeof v === 'string') return v;
    try {
      if (isError(v)) {
        const stack = typeof v.stack === 'string' ? v.stack.replace(/\s+$/, '') : '';
        return Str(v.name) + ': ' + Str(v.message) + (stack ? '\n' + stack : '');
      }
      if (typeof v === 'function') return '[Function' + (v.name ? ': ' + v.name : '') + ']';
      if (typeof v === 'bigint') return Str(v) + 'n';
      if (v === null || typeof v !== 'object') return Str(v);
      const path: unknown[] = [];
      const j = stringify(v, function (this: unknown, _k: string, x: unknown) {
        if (typeof x === 'bigint') return Str(x) + 'n';
        if (x === null || typeof x !== 'object') return x;
        while (path.length && path[path.length - 1] !== this) path.pop();
        if (path.indexOf(x) >= 0) return '[Circular]';
        path.push(x);
        if (isError(x)) return Str(x.name) + ': ' + Str(x.message);
        if (x instanceof Map) return { Map: Array.from(x.entries()) };
        if (x instanceof Set) return { Set: Array.from(x.values()) };
        return x;
      });
      return j === undefined ? Str(v) : j;
    } catch {
      try {
        return Str(v);
      } catch {
        return '[unprintable]';
      }
    }
  }

  // A promise the runtime is handed back and drops, or one a `then` made, rejecting is an uncaught
  // error, as in Node, unless the script handles it by the end of the promise jobs of that turn. Every
  // way to handle a promise (then, catch, finally, await, the combinators, resolving with it) first
  // reads its "constructor". A watched promise's prototype is WATCHED, whose "constructor" accessor
  // gives the promise back its own prototype: a promise still on WATCHED is the runtime's alone.
  const PromProto = Prom.prototype;
  const getOf = Reflect.get;
  const WATCHED = create(PromProto as unknown as null) as object;
  /** The promise behind an accessor's receiver handed back to Promise.prototype, if it was watched. */
  const unwatch = (o: unknown) => {
    if (o !== null && typeof o === 'object' && getProto(o) === WATCHED) {
      try {
        setProto(o, PromProto);
      } catch {
        /* frozen meanwhile: it stays as handled as it was */
      }
    }
  };
  defineProperty(WATCHED, 'constructor', {
    configurable: false,
    enumerable: false,
    get(this: unknown) {
      unwatch(this);
      return getOf(PromProto, 'constructor', this);
    },
    set(this: unknown, v: unknown) {
      unwatch(this);
      set(PromProto, 'constructor', v, this);
    },
  });
  // `seen` for a promise of another prototype (a subclass's), which keeps an own accessor instead.
  type Floating = { p: object; reason: unknown; seen?: { mine: boolean } };
  let floating: Floating[] = [];
  /** Marks a promise as watched; false when that cannot be seen (not a promise, or frozen). */
  function mark(p: object): boolean {
    if (getProto(p) !== PromProto) return false;
    try {
      setProto(p, WATCHED);
      return true;
    } catch {
      return false;
    }
  }
  /** A watched promise rejected: whether the script took it is seen once the turn's jobs have run. */
  function rejectedNow(p: object, reason: unknown, seen?: { mine: boolean }): void {
    append(floating, { p, reason, seen });
    b.rejected();
  }
  function watch(r: unknown): void {
    if (r === null || typeof r !== 'object') return;
    const p = r as Record<string, unknown>;
    if (getProto(p) === WATCHED) return;
    // A promise of another prototype (a subclass's) keeps an own accessor instead.
    const seen = getProto(p) === PromProto ? undefined : { mine: false };
    try {
      // Before the mark: this `then` reads the constructor too.
      apply(then, p, [undefined, (e: unknown) => rejectedNow(p, e, seen)]);
    } catch {
      // Not a promise (a thenable, say): its rejection cannot be seen.
      return;
    }
    if (!seen) {
      mark(p);
      return;
    }
    const took = () => {
      seen.mine = true;
      try {
        delete (p as { constructor?: unknown }).constructor;
      } catch {
        /* frozen meanwhile */
      }
    };
    try {
      defineProperty(p, 'constructor', {
        configurable: true,
        enumerable: false,
        get() {
          took();
          if (getOwn(p, 'constructor') === undefined) return p.constructor;
          const proto = getProto(p) as { constructor?: unknown } | null;
          return proto === null ? undefined : proto.constructor;
        },
        set(this: unknown, v: unknown) {
          took();
          set(p, 'constructor', v, this);
        },
      });
    } catch {
      // Not extensible: whether the script handles it cannot be seen, so it is taken as handled.
      seen.mine = true;
    }
  }
  // A chain nobody keeps (`p.then(f)` whose promise is dropped) rejects unseen otherwise: every
  // promise a `then` makes is watched too. The wrapper keeps the name and length of the original.
  const thenDescriptor = getOwn(Prom.prototype, 'then');
  if (thenDescriptor && thenDescriptor.writable) {
    const watchedThen = {
      then(this: Promise<unknown>, onFulfilled?: unknown, onRejected?: unknown) {
        const q = apply(then, this, [onFulfilled, onRejected]) as Promise<unknown>;
        watch(q);
        return q;
      },
    }.then;
    defineProperty(Prom.prototype, 'then', {
      value: watchedThen,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  // A `Promise.reject(…)` the script stores and never handles is watched the same way.
  const rejectDescriptor = getOwn(Prom, 'reject');
  if (rejectDescriptor && rejectDescriptor.writable) {
    const watchedReject = {
      reject(this: unknown, reason?: unknown) {
        const p = apply(promiseReject, this, [reason]) as unknown;
        watch(p);
        return p;
      },
    }.reject;
    defineProperty(Prom, 'reject', {
      value: watchedReject,
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
  // The promise jobs of a turn have all run: the rejections still the runtime's alone are reported.
  function checkpoint(): void {
    const list = floating;
    floating = [];
    for (let i = 0; i < list.length; i++) {
      const f = list[i];
      if (f.seen ? f.seen.mine : getProto(f.p) !== WATCHED) continue;
      unwatch(f.p);
      b.uncaught(f.reason);
    }
  }

  function def(name: string, value: unknown): void {
    defineProperty(g, name, { value, writable: false, configurable: false, enumerable: false });
  }
  function queue(t: string): void {
    out = count++ === 0 ? t : out + ',' + t;
    // A long queue leaves at once rather than fill the script's memory.
    if (out.length > CHUNK) b.flush();
  }
  function grant(c: number): void {
    credit = c - count;
    if (credit < 0) credit = 0;
  }
  // The queue as one JSON array, or '' when it is empty.
  function take(): string {
    if (count === 0) return '';
    const s = '[' + out + ']';
    out = '';
    count = 0;
    return s;
  }

  // --- host calls ---
  const ERRORS: Record<string, ErrorConstructor> = {
    Error,
    TypeError,
    RangeError,
    SyntaxError,
    ReferenceError,
    EvalError,
    URIError,
  };
  function failure(name: string, message: string): Error {
    const Native = ERRORS[name];
    if (Native) return new Native(message);
    const web = lazy('web') as { DOMException: new (m: string, n: string) => Error };
    return new web.DOMException(message, name);
  }
  function thrown(json: string): Error {
    const f = parse(json) as { name: string; message: string };
    return failure(f.name, f.message);
  }

  // Each call's number, as it crosses.
  const NUMBER = create(null) as Record<string, number>;
  for (let i = 0; i < CALL_NAMES.length; i++) NUMBER[CALL_NAMES[i]] = i;
  const isFrozen = Object.isFrozen;
  const encoded = new WeakMap<object, string>();
  const getEncoded = WeakMap.prototype.get;
  const setEncoded = WeakMap.prototype.set;
  /** The fields of `args` as they cross (bridge_schema.ts), after `head`. */
  function fields(head: unknown[], order: readonly string[], args: Record<string, unknown>): unknown[] {
    // No prototype: adding an element meets no setter a script put on Array.prototype.
    const out = setProto(head, null) as unknown[];
    const first = out.length;
    for (let i = 0; i < order.length; i++) {
      const v = args[order[i]];
      if (typeof v === 'string') {
        if (v.length > LONG_TEXT) {
          out[out.length] = 'r' + v.length;
          out[out.length] = v;
        } else out[out.length] = stringify(v);
      } else if (v === undefined) out[out.length] = 'u';
      else if (v !== null && typeof v === 'object' && isView(v)) {
        out[out.length] = 'b' + v.byteOffset + '+' + v.byteLength;
        out[out.length] = v.buffer;
      } else if (v !== null && typeof v === 'object' && isFrozen(v)) {
        // A frozen value (a key's record) is the same every call: its JSON is made once.
        let e = apply(getEncoded, encoded, [v]) as string | undefined;
        if (e === undefined) apply(setEncoded, encoded, [v, (e = 'j' + stringify(v))]);
        out[out.length] = e;
      } else out[out.length] = 'j' + stringify(v);
    }
    // Undefined fields at the end are left off: each argument costs the host a read.
    while (out.length > first && out[out.length - 1] === 'u') out.length--;
    return out;
  }
  /** An answer as it crossed back. */
  function answer(got: unknown): unknown {
    if (typeof got !== 'string')
      return getProto(got) === null ? (got as { t: string }).t : new U8(got as ArrayBuffer);
    const tag = got.charCodeAt(0);
    if (tag === 115) return got.slice(1);
    if (tag === 106) return parse(got.slice(1));
    if (tag === 110) return null;
    if (tag === 33) throw thrown(got.slice(1));
    return undefined;
  }
  function call<N extends SyncName>(name: N, args: ArgsOf<N>): AnswerOf<N> {
    const order = FIELDS[name];
    const a = args as Record<string, unknown>;
    const n = NUMBER[name];
    let got: unknown;
    // The common calls of one or two texts, straight (each call costs the engine); the rest as a list.
    if (order.length === 1) {
      const v = a[order[0]];
      if (typeof v === 'string' && v.length <= LONG_TEXT) got = b.call(n, stringify(v));
    } else if (order.length === 2) {
      const v0 = a[order[0]];
      const v1 = a[order[1]];
      if (
        typeof v0 === 'string' &&
        v0.length <= LONG_TEXT &&
        (v1 === undefined || (typeof v1 === 'string' && v1.length <= LONG_TEXT))
      )
        got = v1 === undefined ? b.call(n, stringify(v0)) : b.call(n, stringify(v0), stringify(v1));
    }
    if (got === undefined) got = apply(b.call, b, fields([n], order, a));
    return answer(got) as AnswerOf<N>;
  }

  const pending = create(null) as unknown as Record<number, Pending>;
  let nextId = 1;
  function start<N extends AsyncName, T = AnswerOf<N>>(
    name: N,
    args: ArgsOf<N>,
    hooks?: StartHooks,
    map?: (answer: AnswerOf<N>) => T,
  ): Promise<T> {
    // Where the script made the call: the place its error names.
    let site: Error | undefined;
    try {
      site = new Err();
    } catch {
      site = undefined;
    }
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const p = new Prom<T>((y, n) => {
      resolve = y as (v: unknown) => void;
      reject = n;
    });
    // The script may drop it: its rejection is then reported (settle's).
    const watched = mark(p);
    const fail = (e: unknown) => {
      if (watched) rejectedNow(p, e);
      reject(e);
    };
    try {
      const id = nextId++;
      const got = apply(
        b.start,
        b,
        fields([id, NUMBER[name]], FIELDS[name], args as Record<string, unknown>),
      ) as unknown as string;
      if (got !== '') fail(located(thrown(apply(slice, got, [1]) as string), site));
      else {
        pending[id] = { resolve, reject: fail, site, done: hooks?.done, map: map as Pending['map'] };
        hooks?.started?.(id);
      }
    } catch (e) {
      fail(e);
    }
    return p;
  }
  function refuse(e: unknown): Promise<never> {
    const p = apply(promiseReject, Prom, [e]) as Promise<never>;
    if (mark(p)) rejectedNow(p, e);
    return p;
  }
  /** The error as raised at the script's call: its stack is the call's. */
  function located(e: Error, site: Error | undefined): Error {
    if (site && typeof site.stack === 'string') {
      try {
        defineProperty(e, 'stack', {
          value: Str(e.name) + ': ' + Str(e.message) + '\n' + site.stack,
          writable: true,
          configurable: true,
        });
      } catch {
        /* a frozen error keeps its own */
      }
    }
    return e;
  }
  function cancel(id: number, reason: unknown): void {
    const p = pending[id];
    if (!p) return;
    delete pending[id];
    b.cancel(id);
    p.done?.();
    p.reject(reason);
  }
  function settle(id: number, ok: boolean, json: unknown, field: string, buffer?: ArrayBuffer): void {
    const p = pending[id];
    if (!p) return;
    delete pending[id];
    p.done?.();
    if (!ok) return p.reject(located(thrown(json as string), p.site));
    let value: unknown;
    if (json === '') value = buffer === undefined ? undefined : new U8(buffer);
    else {
      value = answer(json);
      if (field !== '' && buffer !== undefined) (value as Record<string, unknown>)[field] = new U8(buffer);
    }
    if (p.map) {
      try {
        value = p.map(value);
      } catch (e) {
        return p.reject(e);
      }
    }
    p.resolve(value);
  }

  // --- console, host, timers ---
  const con: Record<string, (...args: unknown[]) => void> = {};
  const levels = ['log', 'info', 'warn', 'error', 'debug'];
  for (let i = 0; i < levels.length; i++) {
    const level = levels[i];
    con[level] = function (...args: unknown[]) {
      // Over the rate a console line is dropped rather than thrown: logging must not break a script.
      if (exited || credit < 1) return;
      credit--;
      const parts = apply(map, args, [text]) as string[];
      let line = apply(joinArr, parts, [' ']) as string;
      if (typeof line !== 'string') line = '';
      if (line.length > 2000) line = apply(slice, line, [0, 2000]) as string;
      queue('[0,' + stringify(level) + ',' + stringify(line) + ']');
    };
  }

  const nothing = () => undefined;
  function storageOp(args: ArgsOf<'storage'>): Promise<unknown> {
    return start('storage', args, undefined, (json) => (json === null ? undefined : parse(json)));
  }
  const storage = Object.freeze({
    get: (key: unknown) => storageOp({ op: 'get', key: Str(key) }),
    set(key: unknown, value: unknown) {
      let json: string | undefined;
      try {
        json = stringify(value);
      } catch (e) {
        return refuse(e);
      }
      if (typeof json !== 'string')
        return refuse(
          new TypeErr('host.storage.set: the value must be JSON (not undefined, a function or a symbol)'),
        );
      return start('storage', { op: 'set', key: Str(key), json }, undefined, nothing);
    },
    delete: (key: unknown) => start('storage', { op: 'delete', key: Str(key) }, undefined, nothing),
    keys: () => storageOp({ op: 'keys' }),
    clear: () => start('storage', { op: 'clear' }, undefined, nothing),
  });

  const bytes = (v: unknown, what: string): Uint8Array<ArrayBuffer> => {
    if (v instanceof AB) return new U8(v);
    if (isView(v)) return new U8(v.buffer as ArrayBuffer, v.byteOffset, v.byteLength);
    throw new TypeErr(what + ': an ArrayBuffer or a view of one is required');
  };

  const host = {
    on(event: unknown, listener: unknown) {
      if (typeof listener !== 'function') throw new TypeErr('host.on: the listener must be a function');
      b.on(stringify(Str(event)), listener as (v?: string) => unknown);
    },
    emit(event: unknown, value?: unknown) {
      if (exited) return;
      if (credit < 1) throw new Err('too many events: at most ' + rate + ' per second');
      credit--;
      const key = Str(event);
      let name = names[key];
      if (name === undefined) {
        name = stringify(key);
        if (nameCount < 100) {
          names[key] = name;
          nameCount++;
        }
      }
      const json = value === undefined ? undefined : stringify(value);
      const packed = typeof json === 'string' ? '[' + name + ',' + json + ']' : '[' + name + ']';
      if (packed.length > maxChars) throw new Err('event too large: at most ' + maxChars + ' characters');
      queue(packed);
    },
    exit(code?: unknown) {
      exited = true;
      b.exit(code === undefined ? 0 : Number(code));
    },
    storage,
    md5(data: unknown): string {
      if (typeof data === 'string') return call('md5', { text: data });
      return call('md5', { data: bytes(data, 'host.md5') });
    },
    encodeText(text: unknown, label: unknown, options?: { fatal?: unknown }): Uint8Array {
      if (label === undefined)
        throw new TypeErr('host.encodeText: the encoding is required (a label such as "gbk")');
      return call('legacyEncode', {
        text: Str(text),
        label: Str(label),
        fatal: !!(options && options.fatal),
      });
    },
    formEncode(fields: unknown, label: unknown): string {
      if (label === undefined)
        throw new TypeErr('host.formEncode: the encoding is required (a label such as "gbk")');
      return call('legacyForm', { pairs: formPairs(fields), label: Str(label) });
    },
  };

  /** A form's fields as pairs of texts: a File sends its name, as a form does. */
  function formPairs(fields: unknown): [string, string][] {
    if (fields === null || typeof fields !== 'object')
      throw new TypeErr(
        'host.formEncode: the fields must be URLSearchParams, FormData, an object or a list of pairs',
      );
    const files = groups.forms as FormsGroup | undefined;
    const text = (v: unknown) => (files && v instanceof files.File ? v.name : Str(v));
    const out: [string, string][] = [];
    const f = fields as Record<PropertyKey, unknown>;
    if (typeof f[Symbol.iterator] !== 'function') {
      const keys = keysOf(f);
      for (let i = 0; i < keys.length; i++) append(out, [keys[i], text(f[keys[i]])]);
      return out;
    }
    for (const pair of fields as Iterable<unknown>) {
      const p = pair as ArrayLike<unknown>;
      if (p === null || typeof p !== 'object' || p.length !== 2)
        throw new TypeErr('host.formEncode: each field must be a pair [name, value]');
      append(out, [Str(p[0]), text(p[1])]);
    }
    return out;
  }

  function timer(fn: unknown, ms: unknown, args: unknown[], repeat: boolean): number {
    if (typeof fn !== 'function') throw new TypeErr('timers take a function');
    const f = fn as (...a: unknown[]) => unknown;
    const run = args.length ? () => apply(f, undefined, args) : f;
    return b.setTimer(run, Number(ms) || 0, repeat);
  }
  function clear(id: unknown): void {
    if (id !== undefined && id !== null) b.clearTimer(Number(id));
  }

  // --- the lazily installed groups ---
  const groups = create(null) as Record<string, unknown>;
  function lazy(group: GroupName): unknown {
    let m = groups[group];
    if (m === undefined) m = groups[group] = (b.load(group) as Group<unknown>)(shared);
    return m;
  }
  const shared: Shared = {
    lazy,
    bytes,
    call,
    start,
    refuse,
    cancel,
    watch,
    uncaught: (e) => b.uncaught(e),
    text,
    failure,
    b,
  };
  const lazyNames = keysOf(config.globals);
  for (let i = 0; i < lazyNames.length; i++) {
    const name = lazyNames[i];
    const group = config.globals[name]!;
    const own = (v: unknown) =>
      defineProperty(g, name, { value: v, writable: true, configurable: true, enumerable: false });
    defineProperty(g, name, {
      configurable: true,
      enumerable: false,
      get() {
        const v = (lazy(group) as Record<string, unknown>)[name];
        own(v);
        return v;
      },
      set: own,
    });
  }

  def('host', Object.freeze(host));
  def('console', Object.freeze(con));
  def('setTimeout', (fn: unknown, ms?: unknown, ...args: unknown[]) => timer(fn, ms, args, false));
  def('setInterval', (fn: unknown, ms?: unknown, ...args: unknown[]) => timer(fn, ms, args, true));
  def('clearTimeout', clear);
  def('clearInterval', clear);
  def('fetch', function fetch(input: unknown, init?: unknown) {
    return (lazy('fetch') as { fetch(i: unknown, n: unknown): Promise<unknown> }).fetch(input, init);
  });

  /** A thrown value as [name, message with the script's places] in JSON. */
  function describe(e: unknown, max: number): string {
    let name = 'Error';
    let message: string;
    let places: string[] = [];
    if (e !== null && (typeof e === 'object' || typeof e === 'function')) {
      const o = e as { name?: unknown; message?: unknown };
      if (o.name !== undefined) name = Str(o.name);
      message = o.message === undefined ? '' : Str(o.message);
      places = frames(e);
    } else {
      message = Str(e);
    }
    if (name.length > 200) name = name.slice(0, 200);
    if (message.length > max) message = message.slice(0, max) + '\u2026';
    let at = '';
    if (places.length > 0) {
      // The first place on the message's line, as "at file:line:col"; the calls that led there below it.
      const first = places[0];
      const paren = first.lastIndexOf(' (');
      at = ' at ' + (paren >= 0 ? first.slice(paren + 2, -1) : first);
      for (let i = 1; i < places.length; i++) at += '\n    at ' + places[i];
      if (at.length > 3000) at = at.slice(0, 3000);
    }
    return stringify([name, message + at]);
  }

  return {
    describe,
    watch,
    checkpoint,
    // Call a listener (with its value) or a timer (without), then hand back what it queued.
    deliver(fn, c, json) {
      grant(c);
      watch(fn(json === undefined ? undefined : (parse(json) as unknown)));
      return take();
    },
    call(fn, c) {
      grant(c);
      watch(fn());
      return take();
    },
    drain(c) {
      grant(c);
      return take();
    },
    settle(c, id, ok, json, field, buffer) {
      grant(c);
      settle(id, ok, json, field, buffer);
      return take();
    },
  };
}
