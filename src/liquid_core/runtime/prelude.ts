import { LAZY_GLOBALS } from './web_globals';

// Evaluated in each fresh script context before the script: turns the host's bridge into the script
// API (`host`, `console`, timers and `fetch`) and keeps the bridge itself out of the script's reach. It
// returns, to the host only, the reader of thrown values and the outbox: events and console lines wait
// in the script's own memory and leave when its run ends, in one crossing, not one each. The outbox only
// uses what it captured here and operators, so a script that replaces built-ins cannot reach into it.
export const PRELUDE = String.raw`(function (b, rate, maxChars) {
  'use strict';
  var lazyGlobals = ${JSON.stringify(LAZY_GLOBALS)};
  var g = globalThis;
  var stringify = JSON.stringify;
  var Str = String;
  var apply = Reflect.apply;
  var slice = String.prototype.slice;
  var create = Object.create;
  var Prom = Promise;
  var Err = Error;
  // Queued texts, each an event "[name]" / "[name,value]" or a console line "[0,level,text]", joined
  // by commas in one string: only operators touch it, no setter a script puts on a prototype sees it.
  var out = '', count = 0;
  // Events and console lines the host's rate still allows; it grants them at each run's start.
  var credit = rate;
  var exited = false;
  var CHUNK = 262144;
  // The JSON of event names seen, so that an emit usually stringifies its value only.
  var names = create(null), nameCount = 0;
  var isArray = Array.isArray;
  var then = Promise.prototype.then;
  // The first place in a stack that is the script's own, " at file:line:col", or ''.
  function where(e) {
    var stack;
    try { stack = e.stack; } catch (x) { return ''; }
    if (typeof stack !== 'string') return '';
    // The place is in the first frames: a long stack a script wrote itself is not split whole.
    var lines = stack.slice(0, 10000).split('\n');
    for (var i = 0; i < lines.length; i++) {
      var m = /^\s*at (?:.* \()?([^()\s][^()]*:\d+(?::\d+)?)\)?\s*$/.exec(lines[i]);
      if (m && m[1].indexOf('host:') !== 0) return ' at ' + m[1];
    }
    return '';
  }
  function isError(v) {
    return v instanceof Error || (v !== null && typeof v === 'object' && typeof v.name === 'string' && typeof v.message === 'string' && typeof v.stack === 'string');
  }
  // A console argument as readable text: an Error as its name, message and stack; other values as JSON
  // in which a cycle reads "[Circular]".
  function text(v) {
    if (typeof v === 'string') return v;
    try {
      if (isError(v)) {
        var stack = typeof v.stack === 'string' ? v.stack.replace(/\s+$/, '') : '';
        return Str(v.name) + ': ' + Str(v.message) + (stack ? '\n' + stack : '');
      }
      if (typeof v === 'function') return '[Function' + (v.name ? ': ' + v.name : '') + ']';
      if (typeof v === 'bigint') return Str(v) + 'n';
      if (v === null || typeof v !== 'object') return Str(v);
      var path = [];
      var j = stringify(v, function (k, x) {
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
    } catch (e) {
      try { return Str(v); } catch (e2) { return '[unprintable]'; }
    }
  }
  // A promise the runtime is handed back and drops (an async listener's or timer's, the top level's
  // last value) rejecting is an uncaught error, as in Node, unless the script handles it by the end of
  // the promise jobs of that turn. Every way to handle a promise (then, catch, finally, await, the
  // Promise combinators, resolving with it) first reads its "constructor": one read of that, through
  // an own accessor that removes itself, marks the promise as the script's. A handler the script
  // attached before handing it back is not seen.
  var defineProperty = Object.defineProperty, getOwn = Object.getOwnPropertyDescriptor;
  var getProto = Object.getPrototypeOf, set = Reflect.set;
  var floating = [];
  function watch(r) {
    if (r === null || typeof r !== 'object') return;
    var rec = { p: r, mine: false, reason: undefined };
    try { apply(then, r, [undefined, function (e) { rec.reason = e; floating.push(rec); b.rejected(); }]); } catch (e) { return; }
    function seen() {
      rec.mine = true;
      try { delete r.constructor; } catch (e) { /* frozen meanwhile */ }
    }
    try {
      defineProperty(r, 'constructor', {
        configurable: true,
        enumerable: false,
        get: function () {
          seen();
          if (getOwn(r, 'constructor') === undefined) return r.constructor;
          var proto = getProto(r);
          return proto === null ? undefined : proto.constructor;
        },
        set: function (v) { seen(); set(r, 'constructor', v, this); }
      });
    } catch (e) {
      // Not extensible: whether the script handles it cannot be seen, so it is taken as handled.
      rec.mine = true;
    }
  }
  // The promise jobs of a turn have all run: the rejections still the runtime's alone are reported.
  function checkpoint() {
    var list = floating;
    floating = [];
    for (var i = 0; i < list.length; i++) if (!list[i].mine) b.uncaught(list[i].reason);
  }
  function def(name, value) {
    Object.defineProperty(g, name, { value: value, writable: false, configurable: false, enumerable: false });
  }
  function queue(t) {
    out = count++ === 0 ? t : out + ',' + t;
    // A long queue leaves at once rather than fill the script's memory.
    if (out.length > CHUNK) b.flush();
  }
  function grant(c) {
    credit = c - count;
    if (credit < 0) credit = 0;
  }
  // The queue as one JSON array, or '' when it is empty.
  function take() {
    if (count === 0) return '';
    var s = '[' + out + ']';
    out = '';
    count = 0;
    return s;
  }
  var con = {};
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    con[level] = function () {
      // Over the rate a console line is dropped rather than thrown: logging must not break a script.
      if (exited || credit < 1) return;
      credit--;
      var line = Array.prototype.map.call(arguments, text).join(' ');
      if (typeof line !== 'string') line = '';
      if (line.length > 2000) line = apply(slice, line, [0, 2000]);
      queue('[0,' + stringify(level) + ',' + stringify(line) + ']');
    };
  });
  // The storage's operations under way, by the host's id; each settles with a JSON text or an error.
  var stored = create(null);
  function storageOp(op, key, json) {
    try {
      var id = b.storage(op, key, json);
      return new Prom(function (resolve, reject) { stored[id] = [resolve, reject]; });
    } catch (e) {
      return Prom.reject(e);
    }
  }
  var storage = Object.freeze({
    get: function (key) { return storageOp('get', Str(key)); },
    set: function (key, value) {
      var json;
      try { json = stringify(value); } catch (e) { return Prom.reject(e); }
      if (typeof json !== 'string') return Prom.reject(new TypeError('host.storage.set: the value must be JSON (not undefined, a function or a symbol)'));
      return storageOp('set', Str(key), json);
    },
    delete: function (key) { return storageOp('delete', Str(key)); },
    keys: function () { return storageOp('keys'); },
    clear: function () { return storageOp('clear'); }
  });
  var host = {
    on: function (event, listener) {
      if (typeof listener !== 'function') throw new TypeError('host.on: the listener must be a function');
      b.on(String(event), listener);
    },
    emit: function (event, value) {
      if (exited) return;
      if (credit < 1) throw new Error('too many events: at most ' + rate + ' per second');
      credit--;
      var key = Str(event);
      var name = names[key];
      if (name === undefined) {
        name = stringify(key);
        if (nameCount < 100) { names[key] = name; nameCount++; }
      }
      var json = value === undefined ? undefined : stringify(value);
      var packed = typeof json === 'string' ? '[' + name + ',' + json + ']' : '[' + name + ']';
      if (packed.length > maxChars) throw new Error('event too large: at most ' + maxChars + ' characters');
      queue(packed);
    },
    exit: function (code) {
      exited = true;
      b.exit(code === undefined ? 0 : Number(code));
    },
    storage: storage
  };
  function timer(fn, ms, args, repeat) {
    if (typeof fn !== 'function') throw new TypeError('timers take a function');
    var call = args.length ? function () { return fn.apply(undefined, args); } : fn;
    return b.setTimer(call, Number(ms) || 0, repeat);
  }
  function clear(id) { if (id !== undefined && id !== null) b.clearTimer(Number(id)); }
  // Groups of the web's globals, each evaluated when the script first touches one of its names.
  var groups = create(null);
  var parse = JSON.parse;
  function lazy(group) {
    var m = groups[group];
    if (m === undefined) m = groups[group] = b.load(group)(b, shared);
    return m;
  }
  // A byte view of an ArrayBuffer or of any view of one.
  function bytes(v, what) {
    if (v instanceof ArrayBuffer) return new Uint8Array(v);
    if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    throw new TypeError(what + ': an ArrayBuffer or a view of one is required');
  }
  // Asynchronous host work (crypto.subtle): its promise's callbacks, by the host's id.
  var ops = create(null), nextOp = 1;
  function op(start, resolve, reject, wrap) {
    var id = nextOp++;
    start(id);
    ops[id] = [resolve, reject, wrap];
  }
  var shared = { lazy: lazy, bytes: bytes, op: op, text: text, watch: watch };
  Object.keys(lazyGlobals).forEach(function (name) {
    var group = lazyGlobals[name];
    function own(v) { Object.defineProperty(g, name, { value: v, writable: true, configurable: true, enumerable: false }); }
    Object.defineProperty(g, name, {
      configurable: true,
      enumerable: false,
      get: function () { var v = lazy(group)[name]; own(v); return v; },
      set: own
    });
  });
  host.md5 = function (data) {
    if (typeof data === 'string') return b.md5(data);
    var v = bytes(data, 'host.md5');
    return b.md5(v.buffer, v.byteOffset, v.byteLength);
  };
  function fetch(url, init) {
    return lazy('fetch').fetch(url, init);
  }
  def('host', Object.freeze(host));
  def('console', Object.freeze(con));
  def('setTimeout', function (fn, ms) { return timer(fn, ms, Array.prototype.slice.call(arguments, 2), false); });
  def('setInterval', function (fn, ms) { return timer(fn, ms, Array.prototype.slice.call(arguments, 2), true); });
  def('clearTimeout', clear);
  def('clearInterval', clear);
  def('fetch', fetch);
  function describe(e, max) {
    var name = 'Error', message, at = '';
    if (e !== null && (typeof e === 'object' || typeof e === 'function')) {
      if (e.name !== undefined) name = String(e.name);
      message = e.message === undefined ? '' : String(e.message);
      at = where(e);
    } else {
      message = String(e);
    }
    if (name.length > 200) name = name.slice(0, 200);
    if (message.length > max) message = message.slice(0, max) + '\u2026';
    if (at.length > 300) at = at.slice(0, 300);
    return [name, message + at];
  }
  return {
    describe: describe,
    watch: watch,
    checkpoint: checkpoint,
    // Call a listener (with its value) or a timer (without), then hand back what it queued.
    deliver: function (fn, c, v) {
      grant(c);
      watch(fn(v));
      return take();
    },
    call: function (fn, c) {
      grant(c);
      watch(fn());
      return take();
    },
    // A request has settled: "meta" is its JSON ({ id } alone when it failed), "body" its bytes or error.
    settle: function (c, meta, body) {
      grant(c);
      lazy('fetch').settle(parse(meta), body);
      return take();
    },
    // Host work has finished: its value, or (ok false) the error's name and message.
    settleOp: function (c, id, ok, value) {
      grant(c);
      var p = ops[id];
      delete ops[id];
      if (p) {
        if (ok) p[0](p[2] ? p[2](value) : value);
        else p[1](lazy('web').errorOf(value));
      }
      return take();
    },
    drain: function (c) {
      grant(c);
      return take();
    },
    settleStorage: function (c, id, json, error) {
      grant(c);
      var p = stored[id];
      delete stored[id];
      if (error !== undefined) p[1](new Err(error));
      else if (json === undefined) p[0](undefined);
      else p[0](parse(json));
      return take();
    }
  };
})`;
