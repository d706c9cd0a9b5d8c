// The crossing cases that the runtime's test runs on the Node host and the browser test in Chromium:
// each runs in the sandbox and in the engine beside it and must come out the same.

// A value in a form that keeps every code unit and byte through JSON: texts as their code units.
export const SHOW = `function show(v) {
  if (typeof v === 'string') return { text: Array.prototype.map.call(v, (c) => c.charCodeAt(0)) };
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return { bytes: Array.from(new Uint8Array(v.buffer || v, v.byteOffset || 0, v.byteLength)) };
  if (Array.isArray(v)) return v.map(show);
  if (v !== null && typeof v === 'object') { const o = {}; for (const k of Object.keys(v)) o[k] = show(v[k]); return o; }
  return v;
}
async function outcome(f) { try { return show(await f()); } catch (e) { return { threw: e && e.name }; } }`;

// [case, the code (a function body), the host's own when it has no such API]
export const CROSSING: [string, string, string?][] = [
  ['URL: U+0000 in a path', `return new URL('https://x/\\u0000y').href;`],
  ['URL: U+0000 in a host', `return new URL('http://a\\u0000b/').href;`],
  ['URL: a lone surrogate in a path', `return new URL('https://x/\\ud800').pathname;`],
  ['URL: a leading U+FEFF', `return new URL('\\ufeffhttp://x/').href;`],
  [
    'URL: a query with U+0000 and a lone surrogate',
    `return new URL('https://x/?q=\\u0000\\udc00#\\u0000').search;`,
  ],
  [
    'URL: a setter given U+0000',
    `const u = new URL('https://x/'); u.pathname = 'a\\u0000\\udc00'; u.hash = '\\u0000'; return u.href;`,
  ],
  [
    'URLSearchParams: U+0000 and a lone surrogate',
    `const q = new URLSearchParams('a=%00&b=\\ud800c'); q.append('\\u0000', '\\ufeff'); return [q.toString(), [...q]];`,
  ],
  ['URLSearchParams: two leading "?"', `return [...new URLSearchParams('??a=b')];`],
  ['atob: a zero byte', `return atob('AA/');`],
  ['btoa: U+0000 inside', `return btoa('a\\u0000b');`],
  ['TextEncoder: U+0000', `return new TextEncoder().encode('a\\u0000b');`],
  ['TextEncoder: lone surrogates and a pair', `return new TextEncoder().encode('\\ud800x\\udc00😀');`],
  ['TextEncoder: a leading U+FEFF', `return new TextEncoder().encode('\\ufeffa');`],
  [
    'TextEncoder: encodeInto with a lone surrogate',
    `const d = new Uint8Array(6); const r = new TextEncoder().encodeInto('a\\ud800b', d); return [r.read, r.written, d];`,
  ],
  ['TextDecoder: a zero byte', `return new TextDecoder().decode(new Uint8Array([0x61, 0, 0x62]));`],
  [
    'TextDecoder: a BOM, dropped and kept',
    `const b = new Uint8Array([0xef, 0xbb, 0xbf, 0x61]); return [new TextDecoder().decode(b), new TextDecoder('utf-8', { ignoreBOM: true }).decode(b)];`,
  ],
  [
    'TextDecoder: UTF-16 with a lone surrogate',
    `return new TextDecoder('utf-16le').decode(new Uint8Array([0x61, 0, 0x00, 0xd8, 0x62, 0]));`,
  ],
  [
    'crypto.subtle.digest of a text with U+0000',
    `return crypto.subtle.digest('SHA-256', new TextEncoder().encode('a\\u0000b'));`,
  ],
  [
    'structuredClone of texts',
    `return structuredClone(['a\\u0000\\ud800', '\\ufeff', new Map([['\\u0000', '\\udfff']])].map(String));`,
  ],
  ['structuredClone with no argument', `return structuredClone();`],
  [
    'structuredClone of an error without a message',
    `return Object.getOwnPropertyNames(structuredClone(new RangeError())).filter((k) => k !== 'stack');`,
  ],
  ['Headers: a value past U+00FF', `return new Headers({ a: '你' }).get('a');`],
  ['Headers: a Latin-1 value', `return new Headers({ a: 'é\\u00ff' }).get('a');`],
  [
    'onabort set after a listener runs after it',
    `const c = new AbortController(); const seen = []; c.signal.addEventListener('abort', () => seen.push('listener')); c.signal.onabort = () => seen.push('onabort'); c.abort(); return seen;`,
  ],
  // Past a few thousand code units a text crosses another way: the same cases, long.
  [
    'a long text with U+0000 and lone surrogates, encoded',
    `return new TextEncoder().encode('\\ud800' + 'x\\u0000'.repeat(3000) + '\\udc00');`,
  ],
  ['a long text of zero bytes through atob', `return atob(btoa('\\u0000\\u00ff'.repeat(3000)));`],
  [
    'a long decoded text with U+0000 and U+FEFF',
    `return new TextDecoder().decode(new Uint8Array(9000).map((_, i) => [0, 0x61, 0xef, 0xbb, 0xbf][i % 5]));`,
  ],
  [
    'a long wide text through URLSearchParams',
    `return new URLSearchParams({ k: '你\\u0000\\ud800'.repeat(2000) }).toString().length;`,
  ],
  [
    'bytes past a megabyte, from a view at an offset, decoded',
    `const b = new Uint8Array(2500001); b.set([0x61, 0, 0xe4, 0xbd, 0xa0]); for (let n = 5; n < b.length; n *= 2) b.copyWithin(n, 0, n); const t = new TextDecoder().decode(b.subarray(3)); return [t.length, t.slice(0, 9), t.slice(-9)];`,
  ],
  ['host.md5 of a text with U+0000', `return host.md5('a\\u0000b');`, `return md5('a\\u0000b');`],
  ['host.md5 of a lone surrogate', `return host.md5('\\ud800');`, `return md5('\\ud800');`],
];
