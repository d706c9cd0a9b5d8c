/*
 * Checks the encoders from two sides: whole tables against the index data in testdata, and
 * hand-picked cases with exact bytes or bodies. The table tests encode a code point, turn the
 * bytes back into a pointer with arithmetic of their own, and compare that with the data, so a
 * slip in the encoder's arithmetic is not mirrored here. The cases then cover what the tables
 * leave out, such as numeric references, escape sequences, labels and errors. A last group calls
 * the same functions from a script in a worker, where arguments are converted and errors must keep
 * their name and message.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerScriptRuntime } from '../client';
import { nodeSpawner } from '../node_spawner';
import { scriptStorage, valueInSandbox } from '../testing';
import { encodeText, formEncode, outputEncoding } from './encoder';

/** The standard's own indexes, as published (testdata/indexes.json says where from). */
const STANDARD = JSON.parse(
  readFileSync(new URL('./testdata/indexes.json', import.meta.url), 'utf8'),
) as Record<string, (number | null)[]> & { 'gb18030-ranges': [number, number][] };

/**
 * Two upper-case digits a byte, separated by spaces: [0xd6, 0x0a] gives "D6 0A", the form the
 * expected values below are written in.
 */
const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * Each encoding's table as its decoder reads bytes back into a pointer, and which pointer of a code
 * point the encoder must write (the standard's "index pointer": the first, with its exceptions).
 */
const TABLES: {
  label: string;
  index: string;
  /**
   * Reads two bytes only, so the caller must check the length as well.
   */
  pointerOf: (b: Uint8Array) => number;
  /**
   * Pointers it refuses are left out of the expected table; without it all count.
   */
  keep?: (pointer: number) => boolean;
  /**
   * Code points whose last kept pointer is wanted instead of the first.
   */
  last?: number[];
}[] = [
  {
    label: 'gbk',
    index: 'gb18030',
    // A lead byte spans 190 trail bytes, 0x40 to 0xFE without 0x7F, hence the larger offset above
    // the gap. D6 D0 gives 85 * 190 + 143 = 16293.
    pointerOf: ([l, t]) => (l - 0x81) * 190 + t - (t < 0x7f ? 0x40 : 0x41),
  },
  {
    label: 'gb18030',
    index: 'gb18030',
    pointerOf: ([l, t]) => (l - 0x81) * 190 + t - (t < 0x7f ? 0x40 : 0x41),
  },
  {
    label: 'big5',
    index: 'big5',
    // The 157 trail bytes are 0x40 to 0x7E and 0xA1 to 0xFE; subtracting 0x62 makes 0xA1 follow on
    // as 63. A4 A4 gives 35 * 157 + 66 = 5561.
    pointerOf: ([l, t]) => (l - 0x81) * 157 + t - (t < 0x7f ? 0x40 : 0x62),
    keep: (p) => p >= (0xa1 - 0x81) * 157,
    last: [0x2550, 0x255e, 0x2561, 0x256a, 0x5341, 0x5345],
  },
  {
    label: 'shift_jis',
    index: 'jis0208',
    // Lead bytes jump from 0x9F to 0xE0, since the bytes between hold single-byte katakana; with
    // 0xC1 subtracted, 0xE0 becomes 31, right after 30 for 0x9F.
    pointerOf: ([l, t]) => (l - (l < 0xa0 ? 0x81 : 0xc1)) * 188 + t - (t < 0x7f ? 0x40 : 0x41),
    // With 188 pointers to a lead byte, the gap is rows 44 to 46, which would be lead bytes 0xED
    // to 0xEF.
    keep: (p) => p < 8272 || p > 8835,
  },
];

describe('host.encodeText against the standard`s tables', () => {
  it.each(TABLES)('$label writes every code point of index $index at its pointer', (t) => {
    const index = STANDARD[t.index];
    const expected = new Map<number, number>();
    index.forEach((cp, p) => {
      if (cp === null || !(t.keep?.(p) ?? true)) return;
      // Pointers come in ascending order, so the first one stays unless the code point is in
      // `last`, where each later one overwrites it.
      if (!expected.has(cp) || t.last?.includes(cp)) expected.set(cp, p);
    });
    const wrong: string[] = [];
    for (const [cp, pointer] of expected) {
      // Code points the encoder writes another way (its own exceptions) are the cases' business below.
      if (cp < 0x80 || (t.label === 'gbk' && cp === 0x20ac)) continue;
      // Both are written as one byte, 5C and 7E, before the table is looked at.
      if (t.index === 'jis0208' && (cp === 0xa5 || cp === 0x203e)) continue;
      const bytes = encodeText(String.fromCodePoint(cp), t.label);
      // The length comes first: a numeric reference is longer, and its first two bytes could still
      // yield some pointer.
      if (bytes.length !== 2 || t.pointerOf(bytes) !== pointer)
        wrong.push(`U+${cp.toString(16)}: ${hex(bytes)}, pointer ${pointer} expected`);
    }
    expect(wrong).toEqual([]);
    // Each code point that only the pointers left out have (Hong Kong's in Big5) is not written.
    const only = index.filter((cp) => cp !== null && cp >= 0x80 && !expected.has(cp));
    // Empty for the rows without `keep`, as every code point of their index is then expected.
    for (const cp of only.slice(0, 50)) {
      expect(new TextDecoder().decode(encodeText(String.fromCodePoint(cp!), t.label))).toBe(`&#${cp};`);
    }
  });

  it('gb18030 writes every other code point in four bytes, as its ranges have them', () => {
    const ranges = STANDARD['gb18030-ranges'];
    // The standard's decoder: the code point of a four-byte pointer.
    const decode = (pointer: number) => {
      // Mirrors the single exception in the encoder's rangesPointer; the ranges would give another
      // code point here.
      if (pointer === 7457) return 0xe7c7;
      let r = ranges[0];
      // Ends on the last range starting at or below the pointer, which relies on the ranges being
      // in ascending order.
      for (const x of ranges) if (x[0] <= pointer) r = x;
      return r[1] + pointer - r[0];
    };
    const twoByte = new Set(STANDARD.gb18030.filter((cp) => cp !== null));
    const wrong: string[] = [];
    // The whole Basic Multilingual Plane, but just four samples above it, the last being the
    // highest code point there is.
    const points = [...Array(0x10000).keys(), 0x10000, 0x1f600, 0x2a6d6, 0x10ffff];
    for (const cp of points) {
      // Surrogates are skipped because the encoder turns a lone one into U+FFFD, and U+E5E5
      // because it is refused.
      if (cp < 0x80 || (cp >= 0xd800 && cp <= 0xdfff) || twoByte.has(cp) || cp === 0xe5e5) continue;
      const b = encodeText(String.fromCodePoint(cp), 'gb18030');
      if (b.length === 2) continue; // one of the PUA code points kept at their old bytes (below)
      // The four bytes are digits of base 126, 10, 126 and 10. 94 39 FC 36 gives 19 * 12600 + 9 *
      // 1260 + 123 * 10 + 6 = 251976, which is U+1F600.
      const pointer = (b[0] - 0x81) * 12600 + (b[1] - 0x30) * 1260 + (b[2] - 0x81) * 10 + b[3] - 0x30;
      if (b.length !== 4 || decode(pointer) !== cp) wrong.push(`U+${cp.toString(16)}: ${hex(b)}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['gbk', '中文', 'D6 D0 CE C4'],
    ['gbk', '€', '80'],
    ['gb18030', '€', 'A2 E3'],
    ['gb18030', '😀', '94 39 FC 36'],
    ['gb18030', '\ue7c7', '81 35 F4 37'],
    // GB18030-2022 moved these to standard code points; the old PUA ones still go to the same bytes.
    ['gb18030', '\u9fb4\ue81e\ufe10\ue78d', 'FE 59 FE 59 A6 D9 A6 D9'],
    ['big5', '中文', 'A4 A4 A4 E5'],
    ['big5', '\u2550\u5341', 'F9 F9 A4 51'],
    ['shift_jis', 'テスト', '83 65 83 58 83 67'],
    ['shift_jis', '¥‾−ｱ', '5C 7E 81 7C B1'],
    ['euc-jp', 'テｱ¥', 'A5 C6 8E B1 5C'],
    ['euc-kr', '한국', 'C7 D1 B1 B9'],
    ['iso-2022-jp', 'aテb', '61 1B 24 42 25 46 1B 28 42 62'],
    ['iso-2022-jp', '¥x', '1B 28 4A 5C 78 1B 28 42'],
    ['iso-2022-jp', 'ｱ', '1B 24 42 25 22 1B 28 42'],
    ['windows-1252', '€é', '80 E9'],
    ['latin2', 'ł', 'B3'],
    ['koi8-r', 'Да', 'E4 C1'],
    ['x-user-defined', 'a\uf780', '61 80'],
    // What a form in UTF-16 or a replacement encoding sends: UTF-8.
    ['utf-16le', 'é', 'C3 A9'],
    [' GBK ', '中', 'D6 D0'],
  ])('%s: %s is %s', (label, text, bytes) => {
    expect(hex(encodeText(text, label))).toBe(bytes);
  });

  it.each([
    ['gbk', '😀 ok', '&#128512; ok'],
    ['gb18030', '\ue5e5', '&#58853;'],
    ['big5', '\u{2a6d6}', '&#173782;'],
    ['shift_jis', '한', '&#54620;'],
    ['euc-kr', '丂', '&#19970;'],
    ['windows-1252', '中', '&#20013;'],
    // A lone surrogate is a U+FFFD by then, which no legacy encoding has.
    ['gbk', '\ud800x', '&#65533;x'],
    // ISO-2022-JP goes back to ASCII for the reference, and refuses its own escape byte.
    ['iso-2022-jp', 'テ😀\x1b', '\x1b$B%F\x1b(B&#128512;&#65533;'],
  ])('%s: what it lacks in %s becomes a numeric reference', (label, text, written) => {
    // Maps each byte to the character of the same number, so escape sequences and double-byte
    // pairs can be compared as text: テ is 25 46, read as "%F".
    expect(String.fromCharCode(...encodeText(text, label))).toBe(written);
  });

  it('refuses an unknown label, and with "fatal" a character the encoding lacks', () => {
    expect(() => encodeText('x', 'gbk2')).toThrow(new RangeError('unknown encoding: gbk2'));
    expect(() => encodeText('a😀', 'gbk', 'fatal')).toThrow(
      new TypeError('U+1F600 cannot be encoded in GBK'),
    );
    // ISO-2022-JP has its own loop and failure path, so its fatal mode needs a separate check.
    expect(() => encodeText('テ😀', 'iso-2022-jp', 'fatal')).toThrow(TypeError);
    expect(outputEncoding('iso-2022-kr')).toBe('UTF-8');
  });
});

describe('host.formEncode', () => {
  // A trail byte that is an unreserved ASCII character stays bare: 台 is A5 78, hence "%A5x". A
  // numeric reference has its "&", "#" and ";" escaped, so it cannot split the body into further
  // fields.
  it.each([
    [
      'gbk',
      [
        ['q', '中文 a+b&c=d'],
        ['备注', 'line1\nline2\rline3\r\n'],
        ['emoji', '😀'],
      ],
      'q=%D6%D0%CE%C4+a%2Bb%26c%3Dd&%B1%B8%D7%A2=line1%0D%0Aline2%0D%0Aline3%0D%0A&emoji=%26%23128512%3B',
    ],
    ['big5', [['name', '台北 *-._~']], 'name=%A5x%A5_+*-._%7E'],
    ['utf-8', [['q', '中 é']], 'q=%E4%B8%AD+%C3%A9'],
    ['shift_jis', [], ''],
    // A _charset_ field, in any case, is sent with the encoding's name (the one a form in UTF-16 sends too).
    [
      'gbk',
      [
        ['_charset_', ''],
        ['_Charset_', 'x'],
        ['charset', 'y'],
      ],
      '_charset_=GBK&_Charset_=GBK&charset=y',
    ],
    ['utf-16le', [['_charset_', 'x']], '_charset_=UTF-8'],
  ])('%s: %j', (label, pairs, body) => {
    expect(formEncode(pairs as [string, string][], label)).toBe(body);
  });
});

describe('host.encodeText and host.formEncode in the sandbox', () => {
  const runtime = new WorkerScriptRuntime(nodeSpawner);
  let storage: Awaited<ReturnType<typeof scriptStorage>>;
  beforeAll(async () => (storage = await scriptStorage()));
  afterAll(() => storage.dispose());

  // Errors are caught inside the script and returned as "name: message" strings, and bytes are
  // spread into plain arrays, so one comparison covers everything. The File field contributes its
  // name alone.
  it('give a script the bytes and bodies, and the errors of the standard`s kinds', async () => {
    expect(
      await valueInSandbox(
        runtime,
        storage,
        `const thrown = (f) => { try { f(); return 'nothing'; } catch (e) { return e.name + ': ' + e.message; } };
        const form = new FormData();
        form.append('q', '中文'); form.append('photo', new File([], '图.png'));
        return {
          bytes: [...host.encodeText('中文😀', 'GBK')],
          big5: [...host.encodeText('台北', 'big5')],
          forms: [
            host.formEncode(new URLSearchParams({ a: '中 文', b: '&' }), 'gbk'),
            host.formEncode(form, 'gb18030'),
            host.formEncode({ user: 'me', remark: '代驾 ￥35' }, 'gbk'),
            host.formEncode([['k', 'テスト']], 'shift_jis'),
            host.formEncode([['_charset_', ''], ['q', '中']], 'big5'),
          ],
          errors: [
            thrown(() => host.encodeText('x', 'klingon')),
            thrown(() => host.encodeText('😀', 'gbk', { fatal: true })),
            thrown(() => host.formEncode('a=b', 'gbk')),
            thrown(() => host.formEncode([['a']], 'gbk')),
            thrown(() => host.encodeText('x')),
          ],
        };`,
      ),
    ).toEqual({
      bytes: [0xd6, 0xd0, 0xce, 0xc4, ...Buffer.from('&#128512;')],
      big5: [0xa5, 0x78, 0xa5, 0x5f],
      forms: [
        'a=%D6%D0+%CE%C4&b=%26',
        'q=%D6%D0%CE%C4&photo=%CD%BC.png',
        'user=me&remark=%B4%FA%BC%DD+%A3%A435',
        'k=%83e%83X%83g',
        '_charset_=Big5&q=%A4%A4',
      ],
      errors: [
        'RangeError: unknown encoding: klingon',
        'TypeError: U+1F600 cannot be encoded in GBK',
        'TypeError: host.formEncode: the fields must be URLSearchParams, FormData, an object or a list of pairs',
        'TypeError: host.formEncode: each field must be a pair [name, value]',
        'TypeError: host.encodeText: the encoding is required (a label such as "gbk")',
      ],
    });
  });
});
