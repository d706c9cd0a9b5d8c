import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerScriptRuntime } from '../client';
import { NodeFetcher } from '../node_fetcher';
import { nodeSpawner } from '../node_spawner';
import { scriptStorage, valueInSandbox } from '../testing';

const runtime = new WorkerScriptRuntime(nodeSpawner);
let storage: Awaited<ReturnType<typeof scriptStorage>>;
let server: Server;
let base: string;
/** What the server's strict multipart parser (the Fetch standard's, in Node) read from each upload. */
let uploads: { type: string; entries: unknown[] }[];

beforeAll(async () => {
  storage = await scriptStorage();
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const type = req.headers['content-type'] ?? '';
        if (req.url === '/upload') {
          const form = await new Request('http://x/', {
            method: 'POST',
            body,
            headers: { 'content-type': type },
          }).formData();
          const entries = await Promise.all(
            [...form].map(async ([k, v]) =>
              typeof v === 'string'
                ? [k, v]
                : [k, v.name, v.type, [...new Uint8Array(await v.arrayBuffer())]],
            ),
          );
          uploads.push({ type, entries });
          return res.end('{}');
        }
        if (req.url === '/echo') {
          res.setHeader('content-type', type || 'none');
          return res.end(body);
        }
        if (req.url === '/form') {
          res.setHeader('content-type', 'application/x-www-form-urlencoded; charset=UTF-8');
          return res.end('order=A-17&title=%E4%BB%A3%E9%A9%BE+%C2%A535&order=A-18');
        }
        if (req.url === '/multipart') {
          res.setHeader('content-type', 'multipart/form-data; boundary="b-1"');
          return res.end(
            Buffer.from(
              '--b-1\r\nContent-Disposition: form-data; name="id"\r\n\r\nA-17\r\n' +
                '--b-1\r\nContent-Disposition: form-data; name="photo"; filename="r.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n--b-1--\r\n',
              'latin1',
            ),
          );
        }
        res.statusCode = 404;
        res.end();
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  storage.dispose();
  await new Promise((r) => server.close(r));
});

/** Runs a script's code in the sandbox (with `base`, the test server) and gives its value. */
const run = (body: string) =>
  valueInSandbox(runtime, storage, `const base = ${JSON.stringify(base)};\n${body}`);

describe('Blob and File', () => {
  it('hold the bytes of their parts, typed, sliced and read as the standard has it', async () => {
    expect(
      await run(`
        const b = new Blob(['订单', new Uint8Array([0, 255]), new Blob(['\\r\\nx'])], { type: 'Text/Plain;Charset=UTF-8' });
        const native = new Blob(['a\\r\\nb\\rc'], { endings: 'native' });
        const f = new File([b.slice(0, 3)], '收据.txt', { lastModified: 42 });
        const thrown = (fn) => { try { fn(); return 'nothing'; } catch (e) { return e.name; } };
        return {
          size: b.size, type: b.type, text: await b.slice(-3).text(),
          bytes: [...new Uint8Array(await b.slice(6, 8).arrayBuffer())],
          empty: b.slice(5, 2).size, typed: b.slice(0, 1, 'image/PNG').type,
          nonAscii: new Blob([], { type: '图片/png' }).type,
          native: await native.text(),
          file: [f.name, f.size, f.type, f.lastModified, await f.text(), f instanceof Blob, String(f)],
          refused: [thrown(() => new Blob('abc')), thrown(() => new File(['a'])), thrown(() => new Blob([], { endings: 'crlf' }))],
        };
      `),
    ).toEqual({
      size: 11,
      type: 'text/plain;charset=utf-8',
      text: '\r\nx',
      bytes: [0, 255],
      empty: 0,
      typed: 'image/png',
      nonAscii: '',
      native: 'a\nb\nc',
      file: ['收据.txt', 3, '', 42, '订', true, '[object File]'],
      refused: ['TypeError', 'TypeError', 'TypeError'],
    });
  });

  it('stream their bytes in chunks of 64 KB, with a reader, for await and tee, locked as the standard has it', async () => {
    expect(
      await run(`
        const bytes = new Uint8Array(150000).map((_, i) => i * 7);
        const blob = new Blob([bytes]);
        const same = (chunks) => {
          const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const c of chunks) { all.set(c, at); at += c.length; }
          return all.length === bytes.length && all.every((b, i) => b === bytes[i]);
        };
        const thrown = async (f) => { try { await f(); return 'nothing'; } catch (e) { return e.name; } };

        const s = blob.stream();
        const reader = s.getReader();
        const sizes = [];
        const chunks = [];
        for (;;) { const r = await reader.read(); if (r.done) { sizes.push(String(r.value)); break; } sizes.push(r.value.length); chunks.push(r.value); }
        const whole = same(chunks);
        chunks[0][0] = 99; // a chunk is a copy: the Blob keeps its bytes
        const again = [];
        for await (const c of blob.stream()) again.push(c);

        const locked = blob.stream();
        const r1 = locked.getReader();
        const whileLocked = [locked.locked, await thrown(() => locked.getReader()), await thrown(() => locked.cancel())];
        await r1.read();
        r1.releaseLock();
        const released = [locked.locked, await thrown(() => r1.read()), await thrown(() => r1.closed)];
        const rest = [];
        for await (const c of locked) rest.push(c);

        const teed = blob.stream();
        const [a, b] = teed.tee();
        const fromA = []; for await (const c of a) fromA.push(c);
        const fromB = []; for await (const c of b) fromB.push(c);

        const cancelled = blob.stream();
        const r2 = cancelled.getReader();
        await r2.cancel('enough');
        const early = blob.stream();
        for await (const c of early) break;

        return {
          sizes, whole, again: same(again),
          closed: String(await reader.closed), tag: [String(s), String(reader)], whileLocked, released, rest: rest.length,
          tee: [teed.locked, same(fromA), same(fromB)], cancelled: [await r2.read(), String(await r2.closed)],
          early: [early.locked, (await early.getReader().read()).done],
          refused: [await thrown(() => blob.stream().getReader({ mode: 'byob' })), await thrown(() => new (blob.stream().constructor)())],
          empty: await new Blob([]).stream().getReader().read(),
        };
      `),
    ).toEqual({
      sizes: [65536, 65536, 18928, 'undefined'],
      whole: true,
      again: true,
      closed: 'undefined',
      tag: ['[object ReadableStream]', '[object ReadableStreamDefaultReader]'],
      whileLocked: [true, 'TypeError', 'TypeError'],
      released: [false, 'TypeError', 'TypeError'],
      rest: 2,
      tee: [true, true, true],
      cancelled: [{ done: true }, 'undefined'],
      early: [false, true],
      refused: ['TypeError', 'TypeError'],
      empty: { done: true },
    });
  });
});

describe('FormData', () => {
  it('keeps its entries in order, a Blob as a File named "blob"', async () => {
    expect(
      await run(`
        const f = new FormData();
        f.append('a', '1'); f.append('b', new Blob(['x'], { type: 'text/plain' })); f.append('a', 2);
        f.append('c', new File(['y'], 'y.txt'), 'renamed.txt');
        f.set('a', 'one');
        f.append('d', '\\ud800');
        const listed = [...f].map(([k, v]) => [k, typeof v === 'string' ? v : v.name + ':' + v.type]);
        f.delete('d');
        return { listed, all: f.getAll('a'), has: [f.has('b'), f.has('d')], keys: [...f.keys()], none: f.get('zz') };
      `),
    ).toEqual({
      listed: [
        ['a', 'one'],
        ['b', 'blob:text/plain'],
        ['c', 'renamed.txt:'],
        ['d', '\ufffd'],
      ],
      all: ['one'],
      has: [true, false],
      keys: ['a', 'b', 'c'],
      none: null,
    });
  });

  it.each([
    ['in the host', undefined],
    ['on the page, as on the phone', () => new NodeFetcher()],
  ])(
    'is uploaded as multipart/form-data that a strict parser reads back exactly (%s)',
    async (_where, fetcher) => {
      uploads = [];
      const rt = fetcher ? new WorkerScriptRuntime(nodeSpawner, { fetcher }) : runtime;
      const sent = await valueInSandbox(
        rt,
        storage,
        `const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      const form = new FormData();
      form.append('备注', '第一行\\n第二行');
      form.append('quote"d\\nname', 'v');
      form.append('receipt', new File([bytes], '收据 "1".png', { type: 'image/png' }));
      form.append('raw', new Blob([bytes.subarray(0, 3)]));
      for (let i = 0; i < 2; i++) await fetch(${JSON.stringify(base)} + 'upload', { method: 'POST', body: form });
      return 'sent';`,
      );
      expect(sent).toBe('sent');
      expect(uploads).toHaveLength(2);
      const boundary = /^multipart\/form-data; boundary=(----QuoriloFormBoundary[0-9a-f]{24})$/;
      expect(uploads[0].type).toMatch(boundary);
      // Each body has a boundary of its own.
      expect(uploads[1].type).not.toBe(uploads[0].type);
      expect(uploads[0].entries).toEqual([
        // A text's line breaks go as CR LF; quotes and line breaks of names go escaped, and come back.
        ['备注', '第一行\r\n第二行'],
        ['quote"d\r\nname', 'v'],
        ['receipt', '收据 "1".png', 'image/png', Array.from({ length: 256 }, (_, i) => i)],
        ['raw', 'blob', 'application/octet-stream', [0, 1, 2]],
      ]);
    },
  );
});

describe('fetch with Blob bodies and answers', () => {
  it('sends a Blob with its type, reads answers as Blob and FormData', async () => {
    expect(
      await run(`
        const typed = await fetch(base + 'echo', { method: 'POST', body: new Blob(['{"id":1}'], { type: 'application/json' }) });
        const untyped = await fetch(base + 'echo', { method: 'POST', body: new Blob([new Uint8Array([1, 2, 3])]) });
        const own = await fetch(base + 'echo', { method: 'POST', body: new Blob(['x'], { type: 'text/plain' }), headers: { 'content-type': 'text/csv' } });
        const blob = await typed.blob();
        const form = await (await fetch(base + 'form')).formData();
        const parts = await (await fetch(base + 'multipart')).formData();
        const photo = parts.get('photo');
        let notForm;
        try { await (await fetch(base + 'echo', { method: 'POST', body: '{}' })).formData(); } catch (e) { notForm = e.name; }
        return {
          typed: [blob.type, blob.size, await blob.text()],
          untyped: [untyped.headers.get('content-type'), [...(await untyped.bytes())]],
          own: own.headers.get('content-type'),
          form: [...form],
          parts: [parts.get('id'), photo.name, photo.type, [...new Uint8Array(await photo.arrayBuffer())]],
          notForm,
        };
      `),
    ).toEqual({
      typed: ['application/json', 8, '{"id":1}'],
      untyped: ['none', [1, 2, 3]],
      own: 'text/csv',
      form: [
        ['order', 'A-17'],
        ['title', '代驾 ¥35'],
        ['order', 'A-18'],
      ],
      parts: ['A-17', 'r.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
      notForm: 'TypeError',
    });
  });
});
