// The web's globals for scripts, each group evaluated in a script's context the first time the script
// touches one of its names (an instance that uses none pays for none). Each source is a function of
// the bridge `b` and the prelude's shared pieces `s`; it returns the group's names. The work that the
// standards leave to a parser or a cipher is the host engine's own, through `b`; only the objects'
// shapes are written here. Their file names begin with "host:", which error places skip.

/** Which group defines each lazily installed global. */
export const LAZY_GLOBALS: Record<string, string> = {
  DOMException: 'web',
  Event: 'web',
  EventTarget: 'web',
  AbortController: 'web',
  AbortSignal: 'web',
  atob: 'web',
  btoa: 'web',
  structuredClone: 'web',
  queueMicrotask: 'web',
  URL: 'url',
  URLSearchParams: 'url',
  TextEncoder: 'encoding',
  TextDecoder: 'encoding',
  crypto: 'crypto',
  Crypto: 'crypto',
  CryptoKey: 'crypto',
  SubtleCrypto: 'crypto',
  Headers: 'fetch',
  Response: 'fetch',
};

/**
 * Dispatch walks a copy of the listener list, so the "removed" flag is what skips an entry that an
 * earlier listener took out; a "once" entry is removed before its call, so a nested dispatch can't
 * run it again. signalAbort stores state and reason before dispatching, because listeners read
 * them, and later aborts keep the first reason. In structuredClone each container enters "memory"
 * before its members are cloned, so cycles end and two views of one buffer still share one cloned
 * buffer. The DOMException constants are derived from CODES: InvalidStateError becomes
 * INVALID_STATE_ERROR, then INVALID_STATE_ERR, with value 11.
 */
const WEB = String.raw`(function (b, s) {
  'use strict';
  var CODES = { IndexSizeError: 1, NotFoundError: 8, NotSupportedError: 9, InvalidStateError: 11, SyntaxError: 12,
    InvalidAccessError: 15, TypeMismatchError: 17, AbortError: 20, QuotaExceededError: 22, TimeoutError: 23,
    DataCloneError: 25, InvalidCharacterError: 5 };
  class DOMException extends Error {
    constructor(message, name) {
      super(message === undefined ? '' : String(message));
      Object.defineProperty(this, 'name', { value: name === undefined ? 'Error' : String(name), configurable: true, writable: true });
    }
    get code() { return CODES[this.name] || 0; }
  }
  for (var k in CODES) DOMException[k.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase().replace(/_ERROR$/, '_ERR')] = CODES[k];

  var token = {};
  class Event {
    constructor(type, init) {
      if (arguments.length === 0) throw new TypeError('Event: a type is required');
      this.type = String(type);
      this.bubbles = !!(init && init.bubbles);
      this.cancelable = !!(init && init.cancelable);
      this.defaultPrevented = false;
      this.target = null;
      this.currentTarget = null;
      this.timeStamp = Date.now();
    }
    preventDefault() { if (this.cancelable) this.defaultPrevented = true; }
    stopPropagation() {}
    stopImmediatePropagation() { this._stop = true; }
  }
  var listeners = new WeakMap();
  class EventTarget {
    addEventListener(type, listener, options) {
      if (listener === null || listener === undefined) return;
      var once = typeof options === 'object' && options !== null && !!options.once;
      var signal = typeof options === 'object' && options !== null ? options.signal : undefined;
      if (signal && signal.aborted) return;
      var map = listeners.get(this);
      if (!map) { map = new Map(); listeners.set(this, map); }
      var list = map.get(String(type));
      if (!list) { list = []; map.set(String(type), list); }
      for (var i = 0; i < list.length; i++) if (list[i].fn === listener) return;
      var entry = { fn: listener, once: once };
      list.push(entry);
      var self = this;
      if (signal) signal.addEventListener('abort', function () { self.removeEventListener(type, listener); });
    }
    removeEventListener(type, listener) {
      var map = listeners.get(this);
      var list = map && map.get(String(type));
      if (!list) return;
      for (var i = 0; i < list.length; i++) if (list[i].fn === listener) { list[i].removed = true; list.splice(i, 1); return; }
    }
    dispatchEvent(event) {
      if (!(event instanceof Event)) throw new TypeError('dispatchEvent: not an Event');
      event.target = this;
      event.currentTarget = this;
      var map = listeners.get(this);
      var list = map && map.get(event.type);
      var handler = this['on' + event.type];
      var all = (list ? list.slice() : []);
      if (typeof handler === 'function') all.unshift({ fn: handler, attribute: true });
      for (var i = 0; i < all.length; i++) {
        var e = all[i];
        if (e.removed) continue;
        if (e.once) this.removeEventListener(event.type, e.fn);
        // A listener that throws is reported as uncaught; the others still run.
        try {
          if (typeof e.fn === 'function') s.watch(e.fn.call(this, event));
          else if (e.fn && typeof e.fn.handleEvent === 'function') s.watch(e.fn.handleEvent(event));
        } catch (err) { b.uncaught(err); }
        if (event._stop) break;
      }
      event.currentTarget = null;
      return !event.defaultPrevented;
    }
  }

  function abortSignal() {
    var sig = Object.create(AbortSignal.prototype);
    sig._aborted = false;
    sig._reason = undefined;
    sig.onabort = null;
    return sig;
  }
  function signalAbort(sig, reason) {
    if (sig._aborted) return;
    sig._aborted = true;
    sig._reason = reason === undefined ? new DOMException('signal is aborted without reason', 'AbortError') : reason;
    sig.dispatchEvent(new Event('abort'));
  }
  class AbortSignal extends EventTarget {
    constructor() { super(); throw new TypeError('Illegal constructor'); }
    get aborted() { return this._aborted; }
    get reason() { return this._reason; }
    throwIfAborted() { if (this._aborted) throw this._reason; }
    static abort(reason) { var sig = abortSignal(); signalAbort(sig, reason); return sig; }
    static timeout(ms) {
      var n = Number(ms);
      if (!(n >= 0) || n > Number.MAX_SAFE_INTEGER) throw new TypeError('AbortSignal.timeout: not a delay: ' + ms);
      var sig = abortSignal();
      b.setTimer(function () { signalAbort(sig, new DOMException('signal timed out', 'TimeoutError')); }, n, false);
      return sig;
    }
    static any(signals) {
      var sig = abortSignal();
      var list = Array.from(signals);
      for (var i = 0; i < list.length; i++) if (list[i].aborted) { signalAbort(sig, list[i].reason); return sig; }
      list.forEach(function (one) { one.addEventListener('abort', function () { signalAbort(sig, one.reason); }); });
      return sig;
    }
  }
  class AbortController {
    constructor() { this._signal = abortSignal(); }
    get signal() { return this._signal; }
    abort(reason) { signalAbort(this._signal, reason); }
  }

  function atob(data) {
    if (arguments.length === 0) throw new TypeError('atob: an argument is required');
    try { return b.atob(String(data)); } catch (e) { throw new DOMException('The string to be decoded is not correctly encoded.', 'InvalidCharacterError'); }
  }
  function btoa(data) {
    if (arguments.length === 0) throw new TypeError('btoa: an argument is required');
    var t = String(data);
    for (var i = 0; i < t.length; i++) if (t.charCodeAt(i) > 255) throw new DOMException('The string to be encoded contains characters outside of the Latin1 range.', 'InvalidCharacterError');
    return b.btoa(t);
  }

  var TYPED = [Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array,
    Float32Array, Float64Array, BigInt64Array, BigUint64Array];
  var ERRORS = { Error: Error, EvalError: EvalError, RangeError: RangeError, ReferenceError: ReferenceError,
    SyntaxError: SyntaxError, TypeError: TypeError, URIError: URIError };
  function structuredClone(value, options) {
    if (options !== undefined && options !== null && options.transfer !== undefined && Array.from(options.transfer).length) {
      throw new DOMException('structuredClone: transfer is not supported', 'DataCloneError');
    }
    var memory = new Map();
    function fail(v) { throw new DOMException(String(typeof v === 'symbol' ? 'Symbol()' : typeof v === 'function' ? 'function' : v) + ' could not be cloned.', 'DataCloneError'); }
    function clone(v) {
      if (v === null || (typeof v !== 'object' && typeof v !== 'function')) {
        if (typeof v === 'symbol') fail(v);
        return v;
      }
      if (typeof v === 'function') fail(v);
      if (memory.has(v)) return memory.get(v);
      var out, i;
      if (Array.isArray(v)) {
        out = new Array(v.length); memory.set(v, out);
        Object.keys(v).forEach(function (k) { out[k] = clone(v[k]); });
        return out;
      }
      if (v instanceof Date) { out = new Date(v.getTime()); memory.set(v, out); return out; }
      if (v instanceof RegExp) { out = new RegExp(v.source, v.flags); memory.set(v, out); return out; }
      if (v instanceof Boolean || v instanceof Number || v instanceof String || (typeof BigInt === 'function' && v instanceof BigInt)) {
        out = Object(v.valueOf()); memory.set(v, out); return out;
      }
      if (v instanceof ArrayBuffer) { out = v.slice(0); memory.set(v, out); return out; }
      if (v instanceof DataView) { out = new DataView(clone(v.buffer), v.byteOffset, v.byteLength); memory.set(v, out); return out; }
      for (i = 0; i < TYPED.length; i++) {
        if (v instanceof TYPED[i]) { out = new TYPED[i](clone(v.buffer), v.byteOffset, v.length); memory.set(v, out); return out; }
      }
      if (v instanceof Map) {
        out = new Map(); memory.set(v, out);
        v.forEach(function (x, k) { out.set(clone(k), clone(x)); });
        return out;
      }
      if (v instanceof Set) {
        out = new Set(); memory.set(v, out);
        v.forEach(function (x) { out.add(clone(x)); });
        return out;
      }
      if (v instanceof Error) {
        var Ctor = ERRORS[v.name] || Error;
        out = new Ctor(String(v.message)); memory.set(v, out);
        if (typeof v.stack === 'string') out.stack = v.stack;
        if ('cause' in v) out.cause = clone(v.cause);
        return out;
      }
      if (v instanceof Promise || v instanceof WeakMap || v instanceof WeakSet || v instanceof EventTarget) fail('[object]');
      out = {}; memory.set(v, out);
      Object.keys(v).forEach(function (k) { out[k] = clone(v[k]); });
      return out;
    }
    return clone(value);
  }

  var then = Promise.prototype.then;
  var resolved = Promise.resolve();
  function queueMicrotask(fn) {
    if (typeof fn !== 'function') throw new TypeError('queueMicrotask: the callback must be a function');
    // A callback that throws is an uncaught error, as in browsers; so is the promise it drops rejecting.
    Reflect.apply(then, resolved, [function () { try { s.watch(fn()); } catch (e) { b.uncaught(e); } }]);
  }

  var NATIVE = { Error: Error, TypeError: TypeError, RangeError: RangeError, SyntaxError: SyntaxError };
  // A failure of host work, [name, message], as the standard's error for it.
  function errorOf(json) {
    var e = JSON.parse(json);
    return NATIVE[e[0]] ? new NATIVE[e[0]](e[1]) : new DOMException(e[1], e[0]);
  }

  return { errorOf: errorOf, DOMException: DOMException, Event: Event, EventTarget: EventTarget, AbortController: AbortController,
    AbortSignal: AbortSignal, atob: atob, btoa: btoa, structuredClone: structuredClone, queueMicrotask: queueMicrotask,
    signalAbort: signalAbort };
})`;

/**
 * Field i has its start at character i * 8 of the head and its end four characters later; "001:"
 * reads as 1 * 64 + 10 = 74, so the slice position is 72 + 74 = 146. A setter swaps the whole
 * packed string and drops the cached origin. URL and URLSearchParams stay linked both ways:
 * setting href or search replaces the list inside the existing params object, so a reference the
 * script holds stays current, while update() writes _s directly and so doesn't reparse the list it
 * came from. URLSearchParams.set keeps the first match's place: a=1, b=2, a=3 with a set to 9
 * gives a=9, b=2.
 */
const URL_GROUP = String.raw`(function (b, s) {
  'use strict';
  // A URL as the host's parser gives it: a head of 18 four-character numbers (base 64 from "0"), the
  // start and end of href, protocol, username, password, hostname, port, pathname, search and hash in
  // the text after it.
  var HEAD = 72;
  function part(u, i) {
    var s = u._s, k = i * 8;
    return s.slice(
      HEAD + (s.charCodeAt(k) - 48) * 262144 + (s.charCodeAt(k + 1) - 48) * 4096 + (s.charCodeAt(k + 2) - 48) * 64 + s.charCodeAt(k + 3) - 48,
      HEAD + (s.charCodeAt(k + 4) - 48) * 262144 + (s.charCodeAt(k + 5) - 48) * 4096 + (s.charCodeAt(k + 6) - 48) * 64 + s.charCodeAt(k + 7) - 48);
  }
  var NAMES = ['href', 'protocol', 'username', 'password', 'hostname', 'port', 'pathname', 'search', 'hash'];
  class URL {
    constructor(input, base) {
      // No input parses as "undefined", which is no URL either.
      var got = base === undefined ? b.url(String(input)) : b.url(String(input), String(base));
      if (got === undefined) throw new TypeError('Invalid URL: ' + String(input));
      this._s = got;
      this._q = null;
      this._o = undefined;
    }
    static canParse(input, base) {
      return (base === undefined ? b.url(String(input)) : b.url(String(input), String(base))) !== undefined;
    }
    static parse(input, base) {
      try { return new URL(input, base); } catch (e) { return null; }
    }
    get origin() {
      if (this._o === undefined) this._o = b.urlOrigin(part(this, 0));
      return this._o;
    }
    get host() {
      var port = part(this, 5);
      return port === '' ? part(this, 4) : part(this, 4) + ':' + port;
    }
    set host(v) { this._set('host', v); }
    get searchParams() {
      if (!this._q) {
        var q = new URLSearchParams(part(this, 7));
        q._url = this;
        this._q = q;
      }
      return this._q;
    }
    _set(name, v) {
      var got = b.urlSet(part(this, 0), name, String(v));
      if (got === undefined) {
        if (name === 'href') throw new TypeError('Invalid URL: ' + String(v));
        return;
      }
      this._s = got;
      this._o = undefined;
      if (this._q && (name === 'href' || name === 'search')) this._q._list = pairs(part(this, 7));
    }
    toString() { return part(this, 0); }
    toJSON() { return part(this, 0); }
  }
  NAMES.forEach(function (name, i) {
    Object.defineProperty(URL.prototype, name, {
      get: function () { return part(this, i); },
      set: function (v) { this._set(name, v); },
      enumerable: true,
      configurable: true
    });
  });
  ['origin', 'host', 'searchParams'].forEach(function (name) {
    Object.defineProperty(URL.prototype, name, Object.assign(Object.getOwnPropertyDescriptor(URL.prototype, name), { enumerable: true }));
  });

  function pairs(text) {
    if (text === '' || text === '?') return [];
    return JSON.parse(b.formParse(text));
  }
  function update(q) {
    if (!q._url) return;
    var got = b.urlSet(part(q._url, 0), 'search', q.toString());
    if (got !== undefined) q._url._s = got;
  }
  var iter = Symbol.iterator;
  class URLSearchParams {
    constructor(init) {
      this._url = null;
      if (init === undefined || init === null) { this._list = []; return; }
      if (init instanceof URLSearchParams) { this._list = init._list.map(function (p) { return [p[0], p[1]]; }); return; }
      if (typeof init === 'object' || typeof init === 'function') {
        if (typeof init[iter] === 'function') {
          this._list = Array.from(init, function (p) {
            var pair = Array.from(p);
            if (pair.length !== 2) throw new TypeError('URLSearchParams: each pair must have two members');
            return [String(pair[0]), String(pair[1])];
          });
        } else {
          this._list = Object.keys(init).map(function (k) { return [k, String(init[k])]; });
        }
        return;
      }
      var text = String(init);
      this._list = pairs(text.charAt(0) === '?' ? text.slice(1) : text);
    }
    get size() { return this._list.length; }
    append(name, value) { this._list.push([String(name), String(value)]); update(this); }
    delete(name, value) {
      var n = String(name), v = value === undefined ? undefined : String(value);
      this._list = this._list.filter(function (p) { return !(p[0] === n && (v === undefined || p[1] === v)); });
      update(this);
    }
    get(name) { var n = String(name); for (var i = 0; i < this._list.length; i++) if (this._list[i][0] === n) return this._list[i][1]; return null; }
    getAll(name) { var n = String(name); return this._list.filter(function (p) { return p[0] === n; }).map(function (p) { return p[1]; }); }
    has(name, value) {
      var n = String(name), v = value === undefined ? undefined : String(value);
      return this._list.some(function (p) { return p[0] === n && (v === undefined || p[1] === v); });
    }
    set(name, value) {
      var n = String(name), v = String(value), seen = false;
      this._list = this._list.filter(function (p) {
        if (p[0] !== n) return true;
        if (seen) return false;
        seen = true; p[1] = v; return true;
      });
      if (!seen) this._list.push([n, v]);
      update(this);
    }
    sort() {
      // Stable, by UTF-16 code units of the names.
      var indexed = this._list.map(function (p, i) { return [p, i]; });
      indexed.sort(function (x, y) { return x[0][0] < y[0][0] ? -1 : x[0][0] > y[0][0] ? 1 : x[1] - y[1]; });
      this._list = indexed.map(function (x) { return x[0]; });
      update(this);
    }
    forEach(fn, thisArg) { var list = this._list; for (var i = 0; i < list.length; i++) fn.call(thisArg, list[i][1], list[i][0], this); }
    keys() { return this._list.map(function (p) { return p[0]; })[iter](); }
    values() { return this._list.map(function (p) { return p[1]; })[iter](); }
    entries() { return this._list.map(function (p) { return [p[0], p[1]]; })[iter](); }
    toString() { return this._list.length === 0 ? '' : b.formSerialize(JSON.stringify(this._list)); }
  }
  URLSearchParams.prototype[iter] = URLSearchParams.prototype.entries;
  return { URL: URL, URLSearchParams: URLSearchParams };
})`;

/**
 * encodeInto counts UTF-8 bytes per code point before encoding, so the destination never gets part
 * of a character. With "a€" and room for 3 bytes, "a" takes 1, "€" would need 3 more, and the
 * result is read 1, written 1. A surrogate pair advances read by 2 and written by 4; a lone
 * surrogate counts as U+FFFD, 3 bytes. These counts must agree with what b.encode yields, or
 * "written" would be wrong and destination.set could overflow. TextDecoder resolves its label
 * once, in the constructor, and each decode call stands alone because stream is refused; an
 * undefined result from the host becomes a TypeError.
 */
const ENCODING = String.raw`(function (b, s) {
  'use strict';
  var bytes = s.bytes;
  class TextEncoder {
    get encoding() { return 'utf-8'; }
    encode(input) { return new Uint8Array(b.encode(input === undefined ? '' : String(input))); }
    encodeInto(source, destination) {
      if (!(destination instanceof Uint8Array)) throw new TypeError('encodeInto: the destination must be a Uint8Array');
      var text = String(source), read = 0, written = 0, room = destination.length;
      // As many whole characters as fit.
      while (read < text.length) {
        var c = text.codePointAt(read);
        var units = c > 0xffff ? 2 : 1;
        if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
        var n = c < 0x80 ? 1 : c < 0x800 ? 2 : c < 0x10000 ? 3 : 4;
        if (written + n > room) break;
        written += n; read += units;
      }
      if (read > 0) destination.set(new Uint8Array(b.encode(text.slice(0, read))), 0);
      return { read: read, written: written };
    }
  }
  class TextDecoder {
    constructor(label, options) {
      var name = b.decoderName(label === undefined ? 'utf-8' : String(label));
      if (name === undefined) throw new RangeError('TextDecoder: the encoding "' + label + '" is not supported');
      this._encoding = name;
      this._fatal = !!(options && options.fatal);
      this._ignoreBOM = !!(options && options.ignoreBOM);
    }
    get encoding() { return this._encoding; }
    get fatal() { return this._fatal; }
    get ignoreBOM() { return this._ignoreBOM; }
    decode(input, options) {
      if (options && options.stream) throw new TypeError('TextDecoder: stream is not supported here');
      if (input === undefined) return '';
      var v = bytes(input, 'TextDecoder.decode');
      var got = b.decode(v.buffer, v.byteOffset, v.byteLength, this._encoding, this._fatal, this._ignoreBOM);
      if (got === undefined) throw new TypeError('TextDecoder: the data is not valid ' + this._encoding);
      return got;
    }
  }
  return { TextEncoder: TextEncoder, TextDecoder: TextDecoder };
})`;

/**
 * Scripts can't construct these classes because only this closure holds "token". A CryptoKey
 * carries just metadata and the host's id, and its algorithm and usages getters return copies, so
 * changing them leaves the key as it was. algorithm() splits { name, iv, additionalData, tagLength
 * } into JSON with name and tagLength plus two byte parts whose order matches _parts. Errors
 * thrown inside call() reject its promise, but keyId runs before that promise exists, hence the
 * try blocks around it. For verify, a 64-byte signature and 10 bytes of data travel as 74 bytes
 * with _split 64. The getRandomValues limit counts bytes, so a Uint32Array may have 16384
 * elements.
 */
const CRYPTO = String.raw`(function (b, s) {
  'use strict';
  var bytes = s.bytes, op = s.op;
  var INTEGER = [Int8Array, Uint8Array, Uint8ClampedArray, Int16Array, Uint16Array, Int32Array, Uint32Array, BigInt64Array, BigUint64Array];
  var web = s.lazy('web');
  var token = {};
  // Keys live in the host; a key the script lets go of is let go of there too.
  var gone = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry(function (id) { b.dropKey(id); }) : undefined;
  class CryptoKey {
    constructor(t) { if (t !== token) throw new TypeError('Illegal constructor'); }
    get type() { return this._m.type; }
    get extractable() { return this._m.extractable; }
    get algorithm() { return JSON.parse(JSON.stringify(this._m.algorithm)); }
    get usages() { return this._m.usages.slice(); }
  }
  function keyOf(meta) {
    var m = JSON.parse(meta);
    var k = new CryptoKey(token);
    Object.defineProperty(k, '_m', { value: m });
    if (gone) gone.register(k, m.id);
    return k;
  }
  function keyPair(meta) {
    var m = JSON.parse(meta);
    if (!m.pair) return keyOf(meta);
    return { publicKey: keyOf(JSON.stringify(m.publicKey)), privateKey: keyOf(JSON.stringify(m.privateKey)) };
  }
  function keyId(key) {
    if (!(key instanceof CryptoKey)) throw new TypeError('not a CryptoKey');
    return key._m.id;
  }
  // An algorithm as the host reads it: its names and numbers as JSON; at most two byte fields
  // (iv, additionalData, counter, salt, info, label) go beside it, named in "_parts".
  function algorithm(alg) {
    if (typeof alg === 'string') return { json: JSON.stringify({ name: alg }), parts: [] };
    if (alg === null || typeof alg !== 'object') throw new TypeError('not an algorithm');
    var plain = {}, parts = [], names = [];
    Object.keys(alg).forEach(function (k) {
      var v = alg[k];
      if (k === 'hash' && typeof v === 'object' && v !== null) plain.hash = { name: String(v.name) };
      else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        if (parts.length === 2) throw new TypeError('crypto.subtle: at most two byte fields in an algorithm');
        parts.push(bytes(v, 'crypto.subtle')); names.push(k);
      } else plain[k] = v;
    });
    plain._parts = names;
    return { json: JSON.stringify(plain), parts: parts };
  }
  function call(name, alg, key, data, wrap) {
    return new Promise(function (resolve, reject) {
      var a = algorithm(alg);
      var d = data === undefined ? undefined : bytes(data, 'crypto.subtle.' + name);
      var p1 = a.parts[0], p2 = a.parts[1];
      op(function (id) {
        b.subtle(id, name, a.json, key, d && d.buffer, d ? d.byteOffset : 0, d ? d.byteLength : 0,
          p1 && p1.buffer, p1 ? p1.byteOffset : 0, p1 ? p1.byteLength : 0,
          p2 && p2.buffer, p2 ? p2.byteOffset : 0, p2 ? p2.byteLength : 0);
      }, resolve, reject, wrap);
    });
  }
  function usagesOf(u) { return JSON.stringify(Array.from(u || [])); }
  class SubtleCrypto {
    constructor(t) { if (t !== token) throw new TypeError('Illegal constructor'); }
    digest(alg, data) { return call('digest', alg, 0, data); }
    importKey(format, keyData, alg, extractable, usages) {
      if (String(format) !== 'raw') return Promise.reject(new web.DOMException('importKey: only the "raw" format is supported here', 'NotSupportedError'));
      return call('importKey', Object.assign({}, typeof alg === 'string' ? { name: alg } : alg, { _extractable: !!extractable, _usages: usagesOf(usages) }), 0, keyData, keyOf);
    }
    exportKey(format, key) {
      if (String(format) !== 'raw') return Promise.reject(new web.DOMException('exportKey: only the "raw" format is supported here', 'NotSupportedError'));
      try { return call('exportKey', { name: 'raw' }, keyId(key)); } catch (e) { return Promise.reject(e); }
    }
    generateKey(alg, extractable, usages) {
      return call('generateKey', Object.assign({}, typeof alg === 'string' ? { name: alg } : alg, { _extractable: !!extractable, _usages: usagesOf(usages) }), 0, undefined, keyPair);
    }
    sign(alg, key, data) { try { return call('sign', alg, keyId(key), data); } catch (e) { return Promise.reject(e); } }
    verify(alg, key, signature, data) {
      try {
        var sig = bytes(signature, 'crypto.subtle.verify'), d = bytes(data, 'crypto.subtle.verify');
        // The signature goes first, then the data, in one buffer the host splits.
        var both = new Uint8Array(sig.byteLength + d.byteLength);
        both.set(sig, 0); both.set(d, sig.byteLength);
        var a = typeof alg === 'string' ? { name: alg } : Object.assign({}, alg);
        a._split = sig.byteLength;
        return call('verify', a, keyId(key), both);
      } catch (e) { return Promise.reject(e); }
    }
    encrypt(alg, key, data) { try { return call('encrypt', alg, keyId(key), data); } catch (e) { return Promise.reject(e); } }
    decrypt(alg, key, data) { try { return call('decrypt', alg, keyId(key), data); } catch (e) { return Promise.reject(e); } }
  }
  var subtle = new SubtleCrypto(token);
  class Crypto {
    constructor(t) { if (t !== token) throw new TypeError('Illegal constructor'); }
    get subtle() { return subtle; }
    getRandomValues(array) {
      var ok = false;
      for (var i = 0; i < INTEGER.length; i++) if (array instanceof INTEGER[i]) ok = true;
      if (!ok) throw new web.DOMException('getRandomValues: an integer typed array is required', 'TypeMismatchError');
      if (array.byteLength > 65536) throw new web.DOMException('getRandomValues: at most 65536 bytes at once', 'QuotaExceededError');
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength).set(new Uint8Array(b.random(array.byteLength)));
      return array;
    }
    randomUUID() { return b.uuid(); }
  }
  return { crypto: new Crypto(token), Crypto: Crypto, CryptoKey: CryptoKey, SubtleCrypto: SubtleCrypto };
})`;

/**
 * The \x60 in TOKEN is a backtick, which written literally would end this template. fetch checks
 * its arguments and an already aborted signal before b.fetch, so a rejected call starts no
 * request. The entry is stored in "pending" after b.fetch returns, so settle must not run for that
 * id during the call. Abort and settle each delete the entry first, so whichever comes second
 * finds nothing and does nothing. In settle, a missing status means failure and "body" is then the
 * message. METHODS upper-cases "get" but leaves "patch" as written. Response bodies can be taken
 * once; clone copies the buffer and must come before reading.
 */
const FETCH = String.raw`(function (b, s) {
  'use strict';
  var bytes = s.bytes;
  var web = s.lazy('web');
  var iter = Symbol.iterator;
  var TOKEN = /^[!#$%&'*+\-.^_\x60|~0-9A-Za-z]+$/;
  function name(n) {
    var t = String(n);
    if (!TOKEN.test(t)) throw new TypeError('Headers: not a valid header name: ' + t);
    return t.toLowerCase();
  }
  function value(v) {
    var t = String(v).replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '');
    if (/[\0\r\n]/.test(t)) throw new TypeError('Headers: not a valid header value');
    return t;
  }
  class Headers {
    constructor(init) {
      this._list = [];
      if (init === undefined || init === null) return;
      var self = this;
      if (init instanceof Headers) { this._list = init._list.map(function (p) { return [p[0], p[1]]; }); return; }
      if (typeof init !== 'object') throw new TypeError('Headers: not a headers init');
      if (typeof init[iter] === 'function') {
        Array.from(init, function (p) {
          var pair = Array.from(p);
          if (pair.length !== 2) throw new TypeError('Headers: each pair must have two members');
          self.append(pair[0], pair[1]);
        });
      } else {
        Object.keys(init).forEach(function (k) { self.append(k, init[k]); });
      }
    }
    append(n, v) { this._list.push([name(n), value(v)]); }
    delete(n) { var k = name(n); this._list = this._list.filter(function (p) { return p[0] !== k; }); }
    get(n) {
      var k = name(n), out = null;
      for (var i = 0; i < this._list.length; i++) if (this._list[i][0] === k) out = out === null ? this._list[i][1] : out + ', ' + this._list[i][1];
      return out;
    }
    getSetCookie() { return this._list.filter(function (p) { return p[0] === 'set-cookie'; }).map(function (p) { return p[1]; }); }
    has(n) { var k = name(n); return this._list.some(function (p) { return p[0] === k; }); }
    set(n, v) {
      var k = name(n), t = value(v), seen = false;
      this._list = this._list.filter(function (p) {
        if (p[0] !== k) return true;
        if (seen) return false;
        seen = true; p[1] = t; return true;
      });
      if (!seen) this._list.push([k, t]);
    }
    // Sorted by name, values of one name combined; each Set-Cookie line its own entry.
    _sorted() {
      var names = [], seen = {}, self = this, out = [];
      this._list.forEach(function (p) { if (!seen[p[0]]) { seen[p[0]] = true; names.push(p[0]); } });
      names.sort();
      names.forEach(function (k) {
        if (k === 'set-cookie') self.getSetCookie().forEach(function (v) { out.push([k, v]); });
        else out.push([k, self.get(k)]);
      });
      return out;
    }
    forEach(fn, thisArg) { var list = this._sorted(); for (var i = 0; i < list.length; i++) fn.call(thisArg, list[i][1], list[i][0], this); }
    keys() { return this._sorted().map(function (p) { return p[0]; })[iter](); }
    values() { return this._sorted().map(function (p) { return p[1]; })[iter](); }
    entries() { return this._sorted()[iter](); }
  }
  Headers.prototype[iter] = Headers.prototype.entries;

  function charset(type) {
    var m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type || '');
    return m ? m[1] : 'utf-8';
  }
  var token = {};
  class Response {
    constructor(t, meta, body) {
      if (t !== token) throw new TypeError('Response: only fetch makes responses here');
      this._m = meta;
      this._body = body;
      this._used = false;
      this._headers = null;
    }
    get url() { return this._m.url; }
    get status() { return this._m.status; }
    get statusText() { return this._m.statusText; }
    get ok() { return this._m.status >= 200 && this._m.status < 300; }
    get redirected() { return this._m.redirected; }
    get type() { return this._m.type; }
    get headers() {
      if (!this._headers) {
        var h = new Headers();
        h._list = this._m.headers.map(function (p) { return [String(p[0]).toLowerCase(), p[1]]; });
        this._headers = h;
      }
      return this._headers;
    }
    get bodyUsed() { return this._used; }
    _take() {
      if (this._used) return Promise.reject(new TypeError('Response: the body has already been read'));
      this._used = true;
      var body = this._body;
      this._body = null;
      return Promise.resolve(body);
    }
    arrayBuffer() { return this._take(); }
    bytes() { return this._take().then(function (buf) { return new Uint8Array(buf); }); }
    text() {
      var enc = charset(this.headers.get('content-type'));
      return this._take().then(function (buf) {
        var name = b.decoderName(enc) || 'utf-8';
        return b.decode(buf, 0, buf.byteLength, name, false, false);
      });
    }
    json() { return this.text().then(function (t) { return JSON.parse(t); }); }
    clone() {
      if (this._used) throw new TypeError('Response: the body has already been read');
      return new Response(token, this._m, this._body.slice(0));
    }
  }

  var METHODS = { DELETE: 1, GET: 1, HEAD: 1, OPTIONS: 1, POST: 1, PUT: 1, PATCH: 0 };
  var pending = Object.create(null);
  var url = s.lazy('url');
  function fetch(input, init) {
    try {
      init = init || {};
      var target = typeof input === 'object' && input !== null && input instanceof url.URL ? input.href : String(input);
      var method = init.method === undefined ? 'GET' : String(init.method);
      if (METHODS[method.toUpperCase()] === 1) method = method.toUpperCase();
      var headers = new Headers(init.headers);
      var body = init.body, sent;
      if (body !== undefined && body !== null) {
        if (method === 'GET' || method === 'HEAD') throw new TypeError('fetch: a ' + method + ' request cannot have a body');
        if (typeof body === 'string' || typeof body === 'number' || typeof body === 'boolean') {
          sent = String(body);
          if (!headers.has('content-type')) headers.set('content-type', 'text/plain;charset=UTF-8');
        } else if (body instanceof url.URLSearchParams) {
          sent = body.toString();
          if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded;charset=UTF-8');
        } else if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
          var v = bytes(body, 'fetch');
          sent = v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength);
        } else {
          throw new TypeError('fetch: a body must be a string, URLSearchParams, Uint8Array or ArrayBuffer; JSON.stringify an object first');
        }
      }
      var redirect = init.redirect === undefined ? 'follow' : String(init.redirect);
      if (redirect !== 'follow' && redirect !== 'manual' && redirect !== 'error') throw new TypeError('fetch: redirect must be "follow", "manual" or "error"');
      var signal = init.signal;
      if (signal !== undefined && signal !== null) {
        if (!(signal instanceof web.AbortSignal)) throw new TypeError('fetch: signal must be an AbortSignal');
        if (signal.aborted) return Promise.reject(signal.reason);
      } else signal = undefined;
      var id = b.fetch(target, method, JSON.stringify(headers._list), sent, redirect);
      return new Promise(function (resolve, reject) {
        var entry = [resolve, reject, signal, undefined];
        pending[id] = entry;
        if (signal) {
          entry[3] = function () {
            if (pending[id] !== entry) return;
            delete pending[id];
            b.abortFetch(id);
            reject(signal.reason);
          };
          signal.addEventListener('abort', entry[3]);
        }
      });
    } catch (e) {
      return Promise.reject(e);
    }
  }
  function settle(m, body) {
    var p = pending[m.id];
    if (!p) return;
    delete pending[m.id];
    if (p[2]) p[2].removeEventListener('abort', p[3]);
    if (m.status === undefined) p[1](new TypeError(body));
    else p[0](new Response(token, m, body));
  }
  return { Headers: Headers, Response: Response, fetch: fetch, settle: settle };
})`;

/** The groups' sources by name. */
export const WEB_MODULES: Record<string, string> = {
  web: WEB,
  url: URL_GROUP,
  encoding: ENCODING,
  crypto: CRYPTO,
  fetch: FETCH,
};
