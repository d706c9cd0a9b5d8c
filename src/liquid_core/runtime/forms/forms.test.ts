import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { formsOver } from './forms';

const forms = formsOver({
  encode: (t) => new TextEncoder().encode(t),
  decode: (b) => new TextDecoder().decode(b),
  random: (n) => randomBytes(n),
  parseForm: (t) => [...new URLSearchParams(t)],
});

/** Runs a script's code (the inside of an async function of the three globals) and gives its value. */
function run(body: string): Promise<unknown> {
  const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as FunctionConstructor;
  return new AsyncFunction('Blob', 'File', 'FormData', body)(
    forms.Blob,
    forms.File,
    forms.FormData,
  ) as Promise<unknown>;
}

const BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('Blob and File', () => {
  it('hold the bytes of their parts, typed, sliced and read as the standard has it', async () => {
    expect(
      await run(`
        const b = new Blob(['订单', new Uint8Array([0, 255]), new Blob(['\\r\\nx'])], { type: 'Text/Plain;Charset=UTF-8' });
        const native = new Blob(['a\\r\\nb\\rc'], { endings: 'native' });
        const f = new File([b.slice(0, 3)], '收据.txt', { lastModified: 42 });
        return {
          size: b.size, type: b.type, text: (await b.slice(-3).text()),
          bytes: [...new Uint8Array(await b.slice(6, 8).arrayBuffer())],
          empty: b.slice(5, 2).size, typed: b.slice(0, 1, 'image/PNG').type,
          nonAscii: new Blob([], { type: '图片/png' }).type,
          native: await native.text(),
          file: [f.name, f.size, f.type, f.lastModified, await f.text(), f instanceof Blob, String(f)],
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
    });
  });

  it('are refused from what is not a sequence, and a File without its name', async () => {
    expect(
      await run(`
        const thrown = (f) => { try { f(); return 'nothing'; } catch (e) { return e.name; } };
        return [thrown(() => new Blob('abc')), thrown(() => new File(['a'])), thrown(() => new Blob([], { endings: 'crlf' }))];
      `),
    ).toEqual(['TypeError', 'TypeError', 'TypeError']);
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

  it('is sent as multipart/form-data that a strict parser reads back exactly', async () => {
    const form = new forms.FormData();
    form.append('备注', '第一行\n第二行');
    form.append('quote"d\nname', 'v');
    form.append('receipt', new forms.File([BYTES], '收据 "1".png', { type: 'image/png' }));
    form.append('raw', new forms.Blob([BYTES.subarray(0, 3)]));
    const { body, type: given } = forms.extract(form)!;
    const type = given!;
    const boundary = /^multipart\/form-data; boundary=(----QuoriloFormBoundary[0-9a-f]{24})$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    // A second body has a boundary of its own.
    expect(forms.extract(form)!.type).not.toBe(type);
    const read = await new Response(body, { headers: { 'content-type': type } }).formData();
    const entries = await Promise.all(
      [...read].map(async ([k, v]) =>
        typeof v === 'string' ? [k, v] : [k, v.name, v.type, [...new Uint8Array(await v.arrayBuffer())]],
      ),
    );
    expect(entries).toEqual([
      ['备注', '第一行\r\n第二行'],
      // Quotes and line breaks of names go escaped, and come back.
      ['quote"d\r\nname', 'v'],
      ['receipt', '收据 "1".png', 'image/png', [...BYTES]],
      ['raw', 'blob', 'application/octet-stream', [0, 1, 2]],
    ]);
    // This side's own reader reads it back the same.
    const back = forms.formOf(body, type);
    expect([...back.keys()]).toEqual(entries.map((e) => e[0]));
    expect((back.get('receipt') as InstanceType<typeof forms.File>).name).toBe('收据 "1".png');
    expect([
      ...new Uint8Array(await (back.get('receipt') as InstanceType<typeof forms.File>).arrayBuffer()),
    ]).toEqual([...BYTES]);
  });

  it('gives a Blob`s type as the body`s, and reads answers back as Blob and FormData', async () => {
    expect(forms.extract(new forms.Blob(['{}'], { type: 'application/json' }))!.type).toBe(
      'application/json',
    );
    expect(forms.extract(new forms.Blob(['{}']))!.type).toBeNull();
    expect(forms.extract('text')).toBeUndefined();
    const blob = forms.blobOf(new TextEncoder().encode('abc'), 'text/plain; charset=utf-8');
    expect([blob.size, blob.type, await blob.text()]).toEqual([3, 'text/plain; charset=utf-8', 'abc']);
    const form = forms.formOf(
      new TextEncoder().encode('a=1&b=%E4%B8%AD+x&a=2'),
      'application/x-www-form-urlencoded',
    );
    expect([...form]).toEqual([
      ['a', '1'],
      ['b', '中 x'],
      ['a', '2'],
    ]);
    expect(() => forms.formOf(new Uint8Array(0), 'application/json')).toThrow(TypeError);
    expect(() =>
      forms.formOf(new TextEncoder().encode('--x\r\nbroken'), 'multipart/form-data; boundary=x'),
    ).toThrow(TypeError);
  });
});
