// The web's globals and fetch as scripts see them, through the real sandbox (a Node worker per
// script), compared with the host's own implementations or with published test vectors.
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WorkerScriptRuntime } from './client';
import { NodeFetcher } from './node_fetcher';
import { nodeSpawner } from './node_spawner';
import { scriptStorage, startRun, until } from './testing';

let storage: Awaited<ReturnType<typeof scriptStorage>>;
const runtime = new WorkerScriptRuntime(nodeSpawner, { limits: { syncMs: 1000 } });
let server: Server;
let base: string;
let seen: { url: string; method: string; headers: IncomingMessage['headers']; body: Buffer }[];
/** Requests the server holds without an answer, and whether their connection has closed. */
let held: { url: string; closed: boolean }[];

const GBK_HELLO = Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0xca, 0xc0, 0xbd, 0xe7]); // 你好世界
const BINARY = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

/** Runs `body` (the inside of an async function) in a fresh sandbox and returns what it returned. */
async function inSandbox(body: string, rt: WorkerScriptRuntime = runtime): Promise<unknown> {
  const r = await startRun(
    rt,
    storage.file(`(async () => {\n${body}\n})().then(
      (v) => host.emit('object', v === undefined ? null : v),
      (e) => host.emit('object', { thrown: String(e && e.name) + ': ' + String(e && e.message) }));`),
  );
  await until(() => r.events.length > 0 || r.errors.length > 0);
  expect(r.errors).toEqual([]);
  await r.script.exit();
  return r.events[0][1];
}

beforeAll(async () => {
  storage = await scriptStorage();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      seen.push({ url, method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      if (url === '/hang') {
        const entry = { url, closed: false };
        held.push(entry);
        res.on('close', () => (entry.closed = true));
        return;
      }
      if (url === '/login') {
        res.writeHead(302, { location: '/home', 'set-cookie': ['sid=abc; Path=/', 'lang=zh; Path=/'] });
        return res.end();
      }
      if (url === '/gbk') {
        res.writeHead(200, { 'content-type': 'text/html; charset=GBK' });
        return res.end(GBK_HELLO);
      }
      if (url === '/binary') {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return res.end(BINARY);
      }
      res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': ['a=1', 'b=2'] });
      res.end(JSON.stringify({ url, cookie: req.headers.cookie ?? null }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  storage.dispose();
});

beforeEach(() => {
  seen = [];
  held = [];
});

const PARTS = [
  'href',
  'origin',
  'protocol',
  'username',
  'password',
  'host',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
] as const;

function hostUrl(input: string, relativeTo?: string): unknown {
  try {
    const u = relativeTo === undefined ? new URL(input) : new URL(input, relativeTo);
    return Object.fromEntries(PARTS.map((p) => [p, u[p]]));
  } catch (e) {
    return (e as Error).name;
  }
}

describe('URL and URLSearchParams', () => {
  // Inputs a hand-written parser gets wrong; the host's own URL is the reference.
  const urls: [string, string?][] = [
    ['https://例子.测试/路径?q=值#片段'],
    ['https://faß.de/'],
    ['HTTP://xn--fsqu00a.xn--0zwm56d/'],
    ['http://EXAMPLE.com:80/a/../b/./c/%2e%2E/d?x#y'],
    ['http://[::1]:8080/'],
    ['http://[2001:DB8:0:0:0:0:0:1]/'],
    ['http://0x7f.1/'],
    ['http://192.168.0.257/'],
    ['http://a b/'],
    ['https://ex.com:99999/'],
    ['https://user:p@ss:w@host/'],
    ['https://ex.com/ä b?q=ü\'"<>#ö`'],
    ['http://ex.com/%7Efoo%2f%zz'],
    ['  https://trim.com/a\tb\nc  '],
    ['javascript:alert(1)'],
    ['web+demo:/.//not-a-host/'],
    ['foo://h/a?b#c'],
    ['file:///C:/x/../y'],
    ['not a url'],
    ['//other.org/x', 'https://a.com/b/c'],
    ['../d?e', 'https://a.com/b/c/'],
    ['?q=1', 'https://a.com/b/c'],
    ['#frag', 'https://a.com/b/c?x'],
    ['', 'https://a.com/b/c?x#y'],
    ['/abs', 'not a base'],
  ];
  it('parses hard inputs as the host does', async () => {
    const got = await inSandbox(`
      const parts = ${JSON.stringify(PARTS)};
      return ${JSON.stringify(urls)}.map(([input, base]) => {
        try {
          const u = base === undefined ? new URL(input) : new URL(input, base);
          return Object.fromEntries(parts.map((p) => [p, u[p]]));
        } catch (e) { return e.name; }
      });`);
    expect(got).toEqual(urls.map(([input, relativeTo]) => hostUrl(input, relativeTo)));
  });

  it('parses the same input alike the ten-thousandth time, once the host engine has optimized its parse', async () => {
    const inputs = ['https://faß.de/', 'https://例子.测试/', 'http://a\u0000b/', 'https://x.com/ok'];
    const got = await inSandbox(`
      const seen = new Set();
      for (let i = 0; i < 12000; i++) {
        const input = ${JSON.stringify(inputs)}[i % 4];
        try { seen.add(input + ' ' + new URL(input).href); } catch (e) { seen.add(input + ' ' + e.name); }
      }
      return [...seen];`);
    const own = (input: string) => {
      const h = hostUrl(input) as string | { href: string };
      return typeof h === 'string' ? h : h.href;
    };
    expect(got).toEqual(inputs.map((input) => input + ' ' + own(input)));
  });

  const forms = [
    'a=1&b=2&a=3',
    '?x=%20y+z',
    'q=%E4%BD%A0%E5%A5%BD',
    '=&&=x&y',
    'a=b=c',
    'emoji=😀&sp=a b&amp=%26',
    '%zz=%',
  ];
  it('parses and writes form texts as the host does, and keeps a URL in step', async () => {
    const got = (await inSandbox(`
      const forms = ${JSON.stringify(forms)}.map((t) => { const q = new URLSearchParams(t); return [[...q], q.toString()]; });
      const record = new URLSearchParams({ a: '1 2', 'ü': '&=', z: '~*' }).toString();
      const q = new URLSearchParams('b=2&a=1&b=1'); q.sort(); q.append('c', 'x y'); q.set('b', '9'); q.delete('a');
      const u = new URL('https://h.com/p?x=1#f');
      u.searchParams.append('y', '二');
      const afterAppend = u.href;
      u.search = '?k=v';
      const afterSearch = [u.href, u.searchParams.get('k'), u.searchParams.has('x')];
      u.hostname = 'other.org'; u.port = '8443'; u.hash = 'h h'; u.pathname = '/a b';
      return { forms, record, sorted: q.toString(), size: q.size, afterAppend, afterSearch, set: u.href,
        canParse: [URL.canParse('https://x'), URL.canParse('x')], json: JSON.stringify({ u }) };`)) as Record<
      string,
      unknown
    >;
    expect(got.forms).toEqual(
      forms.map((t) => [[...new URLSearchParams(t)], new URLSearchParams(t).toString()]),
    );
    expect(got.record).toBe(new URLSearchParams({ a: '1 2', ü: '&=', z: '~*' }).toString());
    expect(got.sorted).toBe('b=9&c=x+y');
    expect(got.size).toBe(2);
    expect(got.afterAppend).toBe('https://h.com/p?x=1&y=%E4%BA%8C#f');
    expect(got.afterSearch).toEqual(['https://h.com/p?k=v#f', 'v', false]);
    expect(got.set).toBe('https://other.org:8443/a%20b?k=v#h%20h');
    expect(got.canParse).toEqual([true, false]);
    expect(got.json).toBe('{"u":"https://other.org:8443/a%20b?k=v#h%20h"}');
  });
});

describe('TextEncoder and TextDecoder', () => {
  it('decodes gbk, gb18030 and big5 through the host, and refuses or replaces bad bytes', async () => {
    const got = await inSandbox(`
      const gbk = new Uint8Array(${JSON.stringify([...GBK_HELLO])});
      const big5 = new Uint8Array([0xa7, 0x41, 0xa6, 0x6e]);
      const euro = new Uint8Array([0x81, 0x30, 0x81, 0x30]);
      const bad = new Uint8Array([0x61, 0xff, 0x62]);
      let fatal;
      try { new TextDecoder('utf-8', { fatal: true }).decode(bad); } catch (e) { fatal = e.name; }
      let unknown;
      try { new TextDecoder('klingon'); } catch (e) { unknown = e.name; }
      const enc = new TextEncoder().encode('你好 😀');
      const into = new Uint8Array(5);
      return {
        gbk: new TextDecoder('gbk').decode(gbk), label: new TextDecoder('GB2312').encoding,
        sub: new TextDecoder('gbk').decode(gbk.subarray(2, 6)), view: new TextDecoder('gbk').decode(new DataView(gbk.buffer, 4)),
        gb18030: new TextDecoder('gb18030').decode(euro), big5: new TextDecoder('big5').decode(big5),
        replaced: new TextDecoder().decode(bad), fatal, unknown,
        bom: [new TextDecoder().decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])), new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])).length],
        encoded: Array.from(enc), into: new TextEncoder().encodeInto('a你好', into), intoBytes: Array.from(into),
      };`);
    expect(got).toEqual({
      gbk: '你好世界',
      label: 'gbk',
      sub: '好世',
      view: '世界',
      gb18030: new TextDecoder('gb18030').decode(new Uint8Array([0x81, 0x30, 0x81, 0x30])),
      big5: '你好',
      replaced: 'a\ufffdb',
      fatal: 'TypeError',
      unknown: 'RangeError',
      bom: ['A', 2],
      encoded: [...Buffer.from('你好 😀')],
      into: { read: 2, written: 4 },
      intoBytes: [...Buffer.from('a你'), 0],
    });
  });
});

const hex = (s: string) => s;
// RFC 4231's HMAC-SHA-256 cases (the fifth, a truncated output, left out) and RFC 1321's MD5 suite.
const RFC4231: [string, string, string][] = [
  [
    '0b'.repeat(20),
    Buffer.from('Hi There').toString('hex'),
    hex('b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'),
  ],
  [
    Buffer.from('Jefe').toString('hex'),
    Buffer.from('what do ya want for nothing?').toString('hex'),
    hex('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'),
  ],
  ['aa'.repeat(20), 'dd'.repeat(50), hex('773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe')],
  [
    Array.from({ length: 25 }, (_, i) => (i + 1).toString(16).padStart(2, '0')).join(''),
    'cd'.repeat(50),
    hex('82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b'),
  ],
  [
    'aa'.repeat(131),
    Buffer.from('Test Using Larger Than Block-Size Key - Hash Key First').toString('hex'),
    hex('60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54'),
  ],
  [
    'aa'.repeat(131),
    Buffer.from(
      'This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.',
    ).toString('hex'),
    hex('9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2'),
  ],
];
const RFC1321: [string, string][] = [
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['a', '0cc175b9c0f1b6a831c399e269772661'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
  ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
  [
    '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
    '57edf4a22be3c955ac49da2e2107b67a',
  ],
];
const SHA256: [string, string][] = [
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  [
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
];

const SANDBOX_HEX = `
  const hex = (b) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
  const bin = (h) => new Uint8Array(h.match(/../g) || []).map((_, i) => parseInt(h.substr(i * 2, 2), 16));`;

describe('crypto', () => {
  it('digests, signs and verifies as the RFC vectors say, and MD5 as RFC 1321 says', async () => {
    const got = (await inSandbox(`${SANDBOX_HEX}
      const enc = new TextEncoder();
      const sha256 = [];
      for (const [text] of ${JSON.stringify(SHA256)}) sha256.push(hex(await crypto.subtle.digest('SHA-256', enc.encode(text))));
      const others = [];
      for (const name of ['SHA-1', 'SHA-384', 'SHA-512']) others.push(hex(await crypto.subtle.digest({ name }, enc.encode('abc'))));
      const hmac = [];
      for (const [key, data] of ${JSON.stringify(RFC4231)}) {
        const k = await crypto.subtle.importKey('raw', bin(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
        const sig = await crypto.subtle.sign('HMAC', k, bin(data));
        hmac.push([hex(sig), await crypto.subtle.verify('HMAC', k, sig, bin(data)), await crypto.subtle.verify('HMAC', k, sig, bin(data + '00'))]);
      }
      const md5 = ${JSON.stringify(RFC1321)}.map(([text]) => host.md5(text));
      return { sha256, others, hmac, md5, bytes: host.md5(enc.encode('abc')), view: host.md5(new DataView(enc.encode('xabc').buffer, 1)),
        algorithm: (await crypto.subtle.importKey('raw', bin('00'), { name: 'HMAC', hash: { name: 'SHA-1' } }, true, ['sign'])).algorithm };`)) as Record<
      string,
      unknown
    >;
    expect(got.sha256).toEqual(SHA256.map(([, h]) => h));
    expect(got.others).toEqual(
      ['sha1', 'sha384', 'sha512'].map((a) => createHash(a).update('abc').digest('hex')),
    );
    expect(got.hmac).toEqual(RFC4231.map(([, , h]) => [h, true, false]));
    expect(got.md5).toEqual(RFC1321.map(([, h]) => h));
    expect(got.bytes).toBe(RFC1321[2][1]);
    expect(got.view).toBe(RFC1321[2][1]);
    expect(got.algorithm).toEqual({ name: 'HMAC', hash: { name: 'SHA-1' }, length: 8 });
    // The vectors themselves, checked against the host too.
    expect(
      createHmac('sha256', Buffer.from(RFC4231[1][0], 'hex'))
        .update(Buffer.from(RFC4231[1][1], 'hex'))
        .digest('hex'),
    ).toBe(RFC4231[1][2]);
  });

  it('encrypts with AES-GCM and AES-CBC as the host does, and refuses a forged tag', async () => {
    const key = '000102030405060708090a0b0c0d0e0f';
    const iv = 'cafebabefacedbaddecaf888';
    const ivCbc = '0f0e0d0c0b0a09080706050403020100';
    const got = (await inSandbox(`${SANDBOX_HEX}
      const enc = new TextEncoder();
      const gk = await crypto.subtle.importKey('raw', bin('${key}'), 'AES-GCM', false, ['encrypt', 'decrypt']);
      const gcm = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: bin('${iv}'), additionalData: enc.encode('aad') }, gk, enc.encode('订单 42'));
      const back = new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bin('${iv}'), additionalData: enc.encode('aad') }, gk, gcm));
      const forged = new Uint8Array(gcm.slice(0)); forged[forged.length - 1] ^= 1;
      const refused = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bin('${iv}'), additionalData: enc.encode('aad') }, gk, forged).then(() => 'accepted', (e) => e.name);
      const ck = await crypto.subtle.importKey('raw', bin('${key}'), { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
      const cbc = await crypto.subtle.encrypt({ name: 'AES-CBC', iv: bin('${ivCbc}') }, ck, enc.encode('sixteen bytes!!!x'));
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt']);
      const raw = await crypto.subtle.exportKey('raw', made);
      const u = crypto.randomUUID();
      const r = crypto.getRandomValues(new Uint32Array(4));
      let quota; try { crypto.getRandomValues(new Uint8Array(65537)); } catch (e) { quota = e.name; }
      let floats; try { crypto.getRandomValues(new Float64Array(2)); } catch (e) { floats = e.name; }
      return { gcm: hex(gcm), back, refused, cbc: hex(cbc), rawLength: raw.byteLength, usages: made.usages, type: made.type,
        uuid: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(u), random: r.some((x) => x !== 0), quota, floats };`)) as Record<
      string,
      unknown
    >;
    const host = await crypto.subtle.importKey('raw', Buffer.from(key, 'hex'), 'AES-GCM', false, ['encrypt']);
    const gcm = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: Buffer.from(iv, 'hex'), additionalData: Buffer.from('aad') },
      host,
      Buffer.from('订单 42'),
    );
    const cbcKey = await crypto.subtle.importKey('raw', Buffer.from(key, 'hex'), 'AES-CBC', false, [
      'encrypt',
    ]);
    const cbc = await crypto.subtle.encrypt(
      { name: 'AES-CBC', iv: Buffer.from(ivCbc, 'hex') },
      cbcKey,
      Buffer.from('sixteen bytes!!!x'),
    );
    expect(got).toEqual({
      gcm: Buffer.from(gcm).toString('hex'),
      back: '订单 42',
      refused: 'OperationError',
      cbc: Buffer.from(cbc).toString('hex'),
      rawLength: 32,
      usages: ['encrypt'],
      type: 'secret',
      uuid: true,
      random: true,
      quota: 'QuotaExceededError',
      floats: 'TypeMismatchError',
    });
  });
  // The Node host hashes digests and HMACs itself; each case must come out as the host's WebCrypto
  // gives it, those it leaves to WebCrypto (an unknown hash, a key's odd length or usage) included.
  it("digests and signs short and long inputs, in any case of name, as the host's WebCrypto does", async () => {
    const code = `
      const hex = (b) => Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
      // Over a megabyte: the buffer crosses a slice at a time, and is hashed in steps. Filled by
      // doubling: a callback a byte would take much of a run's time on a busy machine.
      const data = new Uint8Array(2621447);
      for (let i = 0; i < 256; i++) data[i] = (i * 7) & 255;
      for (let n = 256; n < data.length; n *= 2) data.copyWithin(n, 0, n);
      const hmac = async (hash, usages, raw, alg = 'HMAC', extra = {}) =>
        crypto.subtle.sign(alg, await crypto.subtle.importKey('raw', raw, { name: 'HMAC', hash, ...extra }, false, usages), data.subarray(3, 1027));
      const cases = [
        () => crypto.subtle.digest('SHA-256', data.subarray(0, 1024)),
        () => crypto.subtle.digest('sha-1', new DataView(data.buffer, 5, 100)),
        () => crypto.subtle.digest({ name: 'Sha-384' }, new ArrayBuffer(0)),
        () => crypto.subtle.digest('SHA-512', data.subarray(0, 65536)),
        () => crypto.subtle.digest('SHA-256', data),
        () => crypto.subtle.digest('SHA-1', data.subarray(5, 1048581)),
        async () => crypto.subtle.sign('HMAC', await crypto.subtle.importKey('raw', data.subarray(9, 73), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']), data.subarray(1)),
        () => crypto.subtle.digest('MD5', data.subarray(0, 10)),
        () => hmac('SHA-256', ['sign'], new Uint8Array([0, 1, 2, 0])),
        () => hmac({ name: 'sha-512' }, ['sign', 'verify'], data.subarray(0, 200), { name: 'hmac' }),
        () => hmac('SHA-1', ['sign'], data.subarray(0, 2), 'HMAC', { length: 12 }),
        () => hmac('SHA-384', ['verify'], data.subarray(0, 16)),
        async () => crypto.subtle.sign('HMAC', await crypto.subtle.importKey('raw', data.subarray(0, 16), 'AES-GCM', false, ['encrypt']), data.subarray(0, 8)),
      ];
      const out = [];
      for (const c of cases) {
        try { out.push(hex(await c())); } catch (e) { out.push(e.name); }
      }
      return out;`;
    const got = await inSandbox(code);
    const own = (await new Function(`return (async () => { ${code} })();`)()) as string[];
    expect(got).toEqual(own);
    // The cases reach both ends: values, and the refusals.
    expect(own.filter((o) => /^[0-9a-f]{40,}$/.test(o))).toHaveLength(9);
  });

  it('settles a digest in a later turn, never within the run that asked for it', async () => {
    const got = await inSandbox(`
      let done = false;
      crypto.subtle.digest('SHA-256', new Uint8Array(8)).then(() => (done = true));
      for (let i = 0; i < 200; i++) await null;
      const inRun = done;
      await new Promise((r) => setTimeout(r, 0));
      return [inRun, done];`);
    expect(got).toEqual([false, true]);
  });
});

describe('the other globals', () => {
  it('atob, btoa, structuredClone, queueMicrotask and AbortController behave as in browsers', async () => {
    const got = await inSandbox(`
      const order = [];
      queueMicrotask(() => order.push('micro'));
      setTimeout(() => order.push('timer'), 0);
      order.push('sync');
      await new Promise((r) => setTimeout(r, 5));
      const a = { d: new Date(0), m: new Map([[1, { x: 1 }]]), s: new Set(['s']), bytes: new Uint8Array([1, 2]), re: /x/g };
      a.self = a;
      const c = structuredClone(a);
      let fn; try { structuredClone({ f() {} }); } catch (e) { fn = e.name; }
      let bad; try { atob('*'); } catch (e) { bad = e.name; }
      let wide; try { btoa('你'); } catch (e) { wide = e.name; }
      let none; try { atob(); } catch (e) { none = e.name; }
      const ctl = new AbortController();
      const heard = [];
      ctl.signal.addEventListener('abort', () => heard.push(ctl.signal.reason.name));
      ctl.abort();
      ctl.abort();
      let thrown; try { ctl.signal.throwIfAborted(); } catch (e) { thrown = e.name; }
      return {
        order, clone: [c !== a, c.self === c, c.d.getTime(), c.m.get(1).x, c.s.has('s'), Array.from(c.bytes), c.re.flags],
        fn, b64: [btoa('hi\\u00ff'), atob(' aGn/ '), bad, wide, none, atob.length, btoa.length], heard, thrown,
        already: AbortSignal.abort().reason.name, names: [typeof DOMException, typeof Headers, typeof EventTarget],
      };`);
    expect(got).toEqual({
      order: ['sync', 'micro', 'timer'],
      clone: [true, true, 0, 1, true, [1, 2], 'g'],
      fn: 'DataCloneError',
      b64: ['aGn/', 'hi\u00ff', 'InvalidCharacterError', 'InvalidCharacterError', 'TypeError', 1, 1],
      heard: ['AbortError'],
      thrown: 'AbortError',
      already: 'AbortError',
      names: ['function', 'function', 'function'],
    });
  });

  it('lets a script replace a global of its own, and keeps fetch working when it does', async () => {
    const got = await inSandbox(`
      globalThis.URL = 'mine';
      globalThis.Headers = null;
      const r = await fetch(new String('${base}/plain'), { headers: [['x-a', '1']] });
      return [URL, (await r.json()).url];`);
    expect(got).toEqual(['mine', '/plain']);
  });
});

describe('fetch', () => {
  // The host's own requests, and the phone's way: the page performs each hop for the host.
  const hosts = [
    ['the host', runtime],
    ['the page', new WorkerScriptRuntime(nodeSpawner, { fetcher: () => new NodeFetcher() })],
  ] as const;

  it.each(hosts)(
    'frees the slot of each request its signal times out: nine of them, then a tenth goes through (%s)',
    async (_where, rt) => {
      const got = await inSandbox(
        `
      const names = [];
      for (let i = 0; i < 9; i++) {
        await fetch('${base}/hang', { signal: AbortSignal.timeout(200) }).catch((e) => names.push(e.name));
      }
      const ctl = new AbortController();
      const aborted = fetch('${base}/hang', { signal: ctl.signal }).catch((e) => e.name);
      ctl.abort();
      const tenth = await fetch('${base}/ok');
      return { names, aborted: await aborted, tenth: tenth.status };`,
        rt,
      );
      expect(got).toEqual({ names: Array(9).fill('TimeoutError'), aborted: 'AbortError', tenth: 200 });
      // The host gave up each one that reached the service too: its connection is closed. On a busy
      // machine a request may time out before it has left, so the count that arrived is not fixed.
      await until(() => held.length > 0 && held.every((h) => h.closed));
    },
  );

  it.each(hosts)('aborts every request still in flight when the instance ends (%s)', async (_where, rt) => {
    const r = await startRun(rt, storage.file(`for (let i = 0; i < 3; i++) fetch('${base}/hang');`));
    await r.started;
    await until(() => held.length === 3);
    await r.script.exit();
    expect(await r.exited).toBe(0);
    await until(() => held.every((h) => h.closed));
  });

  it.each(hosts)(
    'hands back a manual redirect with its Location and cookies, which the jar keeps (%s)',
    async (_where, rt) => {
      const got = await inSandbox(
        `
      const moved = await fetch('${base}/login', { method: 'POST', body: 'u=me', redirect: 'manual' });
      const next = await (await fetch('${base}' + moved.headers.get('location'))).json();
      const refused = await fetch('${base}/login', { redirect: 'error' }).then(() => 'followed', (e) => e.name);
      const followed = await fetch('${base}/login', { method: 'POST', body: 'x' });
      return { status: moved.status, location: moved.headers.get('Location'), cookies: moved.headers.getSetCookie(),
        joined: moved.headers.get('set-cookie'), redirected: moved.redirected, next, refused,
        followed: [followed.status, followed.url, followed.redirected, followed.headers.getSetCookie()] };`,
        rt,
      );
      expect(got).toEqual({
        status: 302,
        location: '/home',
        cookies: ['sid=abc; Path=/', 'lang=zh; Path=/'],
        joined: 'sid=abc; Path=/, lang=zh; Path=/',
        redirected: false,
        next: { url: '/home', cookie: 'sid=abc; lang=zh' },
        refused: 'TypeError',
        followed: [200, base + '/home', true, ['a=1', 'b=2']],
      });
      expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
        'POST /login',
        'GET /home',
        'GET /login',
        'POST /login',
        'GET /home',
      ]);
    },
  );

  it('reads bodies as bytes and as text by their charset, and sends the body kinds', async () => {
    const got = await inSandbox(`
      const bin = await fetch('${base}/binary');
      const buffer = await bin.arrayBuffer();
      let again; try { await bin.text(); } catch (e) { again = e.name; }
      const bytes = await (await fetch('${base}/binary')).bytes();
      const gbk = await (await fetch('${base}/gbk')).text();
      await fetch('${base}/bytes', { method: 'POST', body: new Uint8Array([0, 255, 10]) });
      await fetch('${base}/buffer', { method: 'PUT', body: new Uint16Array([1]).buffer });
      await fetch('${base}/form', { method: 'post', body: new URLSearchParams({ a: '1 2', b: '你' }) });
      await fetch('${base}/text', { method: 'PATCH', body: 'hi' });
      const refused = [];
      for (const body of [{ a: 1 }, [1, 2]]) {
        await fetch('${base}/object', { method: 'POST', body }).catch((e) => refused.push(e.name + ': ' + e.message));
      }
      const getBody = await fetch('${base}/object', { body: 'x' }).catch((e) => e.name);
      return { size: buffer.byteLength, isBuffer: buffer instanceof ArrayBuffer, sum: new Uint8Array(buffer).reduce((a, b) => a + b, 0),
        again, bytes: [bytes instanceof Uint8Array, bytes.length, bytes[255]], gbk, refused, getBody };`);
    expect(got).toEqual({
      size: 256,
      isBuffer: true,
      sum: (255 * 256) / 2,
      again: 'TypeError',
      bytes: [true, 256, 255],
      gbk: '你好世界',
      refused: [
        expect.stringMatching(
          /^TypeError: fetch: a body must be a string, URLSearchParams, FormData, a Blob, Uint8Array or ArrayBuffer/,
        ),
        expect.stringMatching(/^TypeError: fetch: a body must be/),
      ],
      getBody: 'TypeError',
    });
    const sent = Object.fromEntries(seen.map((s) => [s.url, s]));
    expect([...sent['/bytes'].body]).toEqual([0, 255, 10]);
    expect(sent['/bytes'].headers['content-type']).toBeUndefined();
    expect([...sent['/buffer'].body]).toEqual([1, 0]);
    expect(sent['/form'].method).toBe('POST');
    expect(sent['/form'].body.toString()).toBe('a=1+2&b=%E4%BD%A0');
    expect(sent['/form'].headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(sent['/text'].method).toBe('PATCH');
    expect(sent['/text'].headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(sent['/object']).toBeUndefined();
  });
});
