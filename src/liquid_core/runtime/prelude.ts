// Evaluated in each fresh script context before the script: turns the host's bridge into the script
// API (`host`, `console`, timers, `fetch`) and keeps the bridge itself out of the script's reach. It
// returns, to the host only, the reader of thrown values.
export const PRELUDE = String.raw`(function (b) {
  'use strict';
  var g = globalThis;
  function text(v) {
    if (typeof v === 'string') return v;
    try { var j = JSON.stringify(v); return j === undefined ? String(v) : j; } catch (e) { return String(v); }
  }
  function def(name, value) {
    Object.defineProperty(g, name, { value: value, writable: false, configurable: false, enumerable: false });
  }
  var con = {};
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    con[level] = function () { b.log(level, Array.prototype.map.call(arguments, text).join(' ')); };
  });
  var host = {
    on: function (event, listener) {
      if (typeof listener !== 'function') throw new TypeError('host.on: the listener must be a function');
      b.on(String(event), listener);
    },
    emit: function (event, value) {
      var name = JSON.stringify(String(event));
      var json = value === undefined ? undefined : JSON.stringify(value);
      b.emit(json === undefined ? '[' + name + ']' : '[' + name + ',' + json + ']');
    },
    exit: function (code) { b.exit(code === undefined ? 0 : Number(code)); }
  };
  function timer(fn, ms, args, repeat) {
    if (typeof fn !== 'function') throw new TypeError('timers take a function');
    var call = args.length ? function () { return fn.apply(undefined, args); } : fn;
    return b.setTimer(call, Number(ms) || 0, repeat);
  }
  function clear(id) { if (id !== undefined && id !== null) b.clearTimer(Number(id)); }
  function headerPairs(h) {
    var out = [];
    if (!h) return out;
    if (Array.isArray(h)) { h.forEach(function (p) { out.push([String(p[0]), String(p[1])]); }); return out; }
    if (typeof h.forEach === 'function' && typeof h.get === 'function') { h.forEach(function (v, k) { out.push([String(k), String(v)]); }); return out; }
    Object.keys(h).forEach(function (k) { out.push([k, String(h[k])]); });
    return out;
  }
  function responseOf(json) {
    var r = JSON.parse(json);
    var map = new Map();
    r.headers.forEach(function (p) {
      var k = p[0].toLowerCase();
      map.set(k, map.has(k) ? map.get(k) + ', ' + p[1] : p[1]);
    });
    var headers = Object.freeze({
      get: function (n) { var k = String(n).toLowerCase(); return map.has(k) ? map.get(k) : null; },
      has: function (n) { return map.has(String(n).toLowerCase()); },
      forEach: function (cb) { map.forEach(function (v, k) { cb(v, k); }); },
      entries: function () { return map.entries(); }
    });
    return Object.freeze({
      url: r.url,
      status: r.status,
      statusText: r.statusText,
      ok: r.status >= 200 && r.status < 300,
      headers: headers,
      text: function () { return Promise.resolve(r.body); },
      json: function () { return Promise.resolve().then(function () { return JSON.parse(r.body); }); }
    });
  }
  function fetch(url, init) {
    init = init || {};
    try {
      var body = init.body === undefined || init.body === null ? undefined : String(init.body);
      var p = b.fetch(String(url), String(init.method || 'GET').toUpperCase(), JSON.stringify(headerPairs(init.headers)), body);
      return p.then(responseOf);
    } catch (e) {
      return Promise.reject(e);
    }
  }
  def('host', Object.freeze(host));
  def('console', Object.freeze(con));
  def('setTimeout', function (fn, ms) { return timer(fn, ms, Array.prototype.slice.call(arguments, 2), false); });
  def('setInterval', function (fn, ms) { return timer(fn, ms, Array.prototype.slice.call(arguments, 2), true); });
  def('clearTimeout', clear);
  def('clearInterval', clear);
  def('fetch', fetch);
  return function (e, max) {
    var name = 'Error', message;
    if (e !== null && (typeof e === 'object' || typeof e === 'function')) {
      if (e.name !== undefined) name = String(e.name);
      message = e.message === undefined ? '' : String(e.message);
    } else {
      message = String(e);
    }
    if (name.length > 200) name = name.slice(0, 200);
    if (message.length > max) message = message.slice(0, max) + '\u2026';
    return [name, message];
  };
})`;
