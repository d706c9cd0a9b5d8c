// The encoders of the Encoding standard's legacy encodings, for a script's forms and bodies: the
// bytes a browser sends for a page in GBK, Big5, Shift_JIS… Every table is read from indexes.ts
// the first time its encoding is used, and kept.
import { GB18030_RANGES, INDEXES, LABELS } from './indexes';

/** What to do with a character the encoding lacks: a numeric reference, as forms do, or a TypeError. */
export type ErrorMode = 'html' | 'fatal';

/** One code point in, bytes out (pushed on `out`); false when the encoding lacks it. */
type Encoder = (cp: number, out: number[]) => boolean;

let byLabel: Map<string, string> | undefined;

/**
 * The name of the encoding a label stands for (case and surrounding white space ignored), as the
 * standard's "get an encoding"; undefined for an unknown label.
 */
export function encodingOf(label: string): string | undefined {
  if (!byLabel) {
    byLabel = new Map();
    for (const [name, labels] of Object.entries(LABELS)) {
      for (const l of labels.split(' ')) byLabel.set(l, name);
    }
  }
  return byLabel.get(label.trim().toLowerCase());
}

/**
 * The encoding a form in `label` is sent in: replacement and the UTF-16 ones send UTF-8, as the
 * standard's "get an output encoding" has it. Throws a RangeError for an unknown label.
 */
export function outputEncoding(label: string): string {
  const name = encodingOf(label);
  if (name === undefined) throw new RangeError(`unknown encoding: ${label}`);
  return name === 'replacement' || name === 'UTF-16BE' || name === 'UTF-16LE' ? 'UTF-8' : name;
}

/** The pointers of an index by code point: the first pointer of each, unless `last`, within `keep`. */
function pointers(
  name: string,
  keep: (pointer: number) => boolean = () => true,
  last: ReadonlySet<number> = new Set(),
): Map<number, number> {
  const map = new Map<number, number>();
  let pointer = 0;
  for (const ch of INDEXES[name]) {
    const cp = ch.codePointAt(0)!;
    if (cp !== 0xffff && keep(pointer) && (last.has(cp) || !map.has(cp))) map.set(cp, pointer);
    pointer++;
  }
  return map;
}

const ascii = (cp: number) => cp < 0x80;

function singleByte(name: string): Encoder {
  const table = pointers(name);
  return (cp, out) => {
    if (ascii(cp)) return out.push(cp) > 0;
    const p = table.get(cp);
    return p !== undefined && out.push(p + 0x80) > 0;
  };
}

/** PUA code points GB18030-2005 had at these bytes: still sent there, though the index now decodes them otherwise. */
const GB18030_PUA: Record<number, [number, number]> = {
  0xe78d: [0xa6, 0xd9],
  0xe78e: [0xa6, 0xda],
  0xe78f: [0xa6, 0xdb],
  0xe790: [0xa6, 0xdc],
  0xe791: [0xa6, 0xdd],
  0xe792: [0xa6, 0xde],
  0xe793: [0xa6, 0xdf],
  0xe794: [0xa6, 0xec],
  0xe795: [0xa6, 0xed],
  0xe796: [0xa6, 0xf3],
  0xe81e: [0xfe, 0x59],
  0xe826: [0xfe, 0x61],
  0xe82b: [0xfe, 0x66],
  0xe82c: [0xfe, 0x67],
  0xe832: [0xfe, 0x6d],
  0xe843: [0xfe, 0x7e],
  0xe854: [0xfe, 0x90],
  0xe864: [0xfe, 0xa0],
};

/** The four-byte pointer of a code point outside index gb18030. */
function rangesPointer(cp: number): number {
  if (cp === 0xe7c7) return 7457;
  // The last range that starts at or below the code point (the list is in code point order).
  let lo = 0;
  let hi = GB18030_RANGES.length / 2 - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (GB18030_RANGES[mid * 2 + 1] <= cp) lo = mid;
    else hi = mid - 1;
  }
  return GB18030_RANGES[lo * 2] + cp - GB18030_RANGES[lo * 2 + 1];
}

function gb18030(gbk: boolean): Encoder {
  const table = pointers('gb18030');
  return (cp, out) => {
    if (ascii(cp)) return out.push(cp) > 0;
    // 0xA3 0xA0 decodes to U+3000: U+E5E5 has no bytes that would come back as itself.
    if (cp === 0xe5e5) return false;
    if (gbk && cp === 0x20ac) return out.push(0x80) > 0;
    const pua = GB18030_PUA[cp];
    if (pua) return out.push(...pua) > 0;
    const p = table.get(cp);
    if (p !== undefined) {
      const trail = p % 190;
      return out.push(Math.floor(p / 190) + 0x81, trail + (trail < 0x3f ? 0x40 : 0x41)) > 0;
    }
    if (gbk) return false;
    let q = rangesPointer(cp);
    const b1 = Math.floor(q / 12600);
    q %= 12600;
    const b2 = Math.floor(q / 1260);
    q %= 1260;
    return out.push(b1 + 0x81, b2 + 0x30, Math.floor(q / 10) + 0x81, (q % 10) + 0x30) > 0;
  };
}

function big5(): Encoder {
  // Pointers below this are Hong Kong extensions, which a decoder reads but an encoder never writes.
  const table = pointers(
    'big5',
    (p) => p >= (0xa1 - 0x81) * 157,
    new Set([0x2550, 0x255e, 0x2561, 0x256a, 0x5341, 0x5345]),
  );
  return (cp, out) => {
    if (ascii(cp)) return out.push(cp) > 0;
    const p = table.get(cp);
    if (p === undefined) return false;
    const trail = p % 157;
    return out.push(Math.floor(p / 157) + 0x81, trail + (trail < 0x3f ? 0x40 : 0x62)) > 0;
  };
}

/** The code point after the standard's Japanese substitutions (U+2212 is sent as the full-width minus). */
const japanese = (cp: number) => (cp === 0x2212 ? 0xff0d : cp);

function eucJp(): Encoder {
  const table = pointers('jis0208');
  return (cp, out) => {
    if (ascii(cp)) return out.push(cp) > 0;
    if (cp === 0xa5) return out.push(0x5c) > 0;
    if (cp === 0x203e) return out.push(0x7e) > 0;
    if (cp >= 0xff61 && cp <= 0xff9f) return out.push(0x8e, cp - 0xff61 + 0xa1) > 0;
    const p = table.get(japanese(cp));
    return p !== undefined && out.push(Math.floor(p / 94) + 0xa1, (p % 94) + 0xa1) > 0;
  };
}

function shiftJis(): Encoder {
  // Pointers 8272 to 8835 repeat IBM extensions that Shift_JIS writes elsewhere.
  const table = pointers('jis0208', (p) => p < 8272 || p > 8835);
  return (cp, out) => {
    if (ascii(cp) || cp === 0x80) return out.push(cp) > 0;
    if (cp === 0xa5) return out.push(0x5c) > 0;
    if (cp === 0x203e) return out.push(0x7e) > 0;
    if (cp >= 0xff61 && cp <= 0xff9f) return out.push(cp - 0xff61 + 0xa1) > 0;
    const p = table.get(japanese(cp));
    if (p === undefined) return false;
    const lead = Math.floor(p / 188);
    const trail = p % 188;
    return out.push(lead + (lead < 0x1f ? 0x81 : 0xc1), trail + (trail < 0x3f ? 0x40 : 0x41)) > 0;
  };
}

function eucKr(): Encoder {
  const table = pointers('euc-kr');
  return (cp, out) => {
    if (ascii(cp)) return out.push(cp) > 0;
    const p = table.get(cp);
    return p !== undefined && out.push(Math.floor(p / 190) + 0x81, (p % 190) + 0x41) > 0;
  };
}

function xUserDefined(): Encoder {
  return (cp, out) => {
    if (ascii(cp)) return out.push(cp) > 0;
    return cp >= 0xf780 && cp <= 0xf7ff && out.push(cp - 0xf780 + 0x80) > 0;
  };
}

const made = new Map<string, Encoder>();

function encoderOf(name: string): Encoder {
  let e = made.get(name);
  if (e) return e;
  // ISO-8859-8-I differs from ISO-8859-8 only in how a page lays it out.
  const single = name === 'ISO-8859-8-I' ? 'iso-8859-8' : name.toLowerCase();
  if (name === 'gb18030' || name === 'GBK') e = gb18030(name === 'GBK');
  else if (name === 'Big5') e = big5();
  else if (name === 'EUC-JP') e = eucJp();
  else if (name === 'Shift_JIS') e = shiftJis();
  else if (name === 'EUC-KR') e = eucKr();
  else if (name === 'x-user-defined') e = xUserDefined();
  else if (INDEXES[single] !== undefined && INDEXES[single].length === 128) e = singleByte(single);
  else throw new RangeError(`no encoder for ${name}`);
  made.set(name, e);
  return e;
}

/** The text's code points, a lone surrogate as U+FFFD (what a form's value holds). */
function* scalars(text: string): Generator<number> {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    yield cp >= 0xd800 && cp <= 0xdfff ? 0xfffd : cp;
  }
}

const reference = (cp: number) => `&#${cp};`;

/** ISO-2022-JP keeps a state across code points: ASCII, Roman (JIS X 0201) or JIS X 0208. */
function iso2022Jp(text: string, mode: ErrorMode): number[] {
  const jis = pointers('jis0208');
  const katakana = INDEXES['iso-2022-jp-katakana'];
  const out: number[] = [];
  let state: 'ascii' | 'roman' | 'jis' = 'ascii';
  const queue = [...scalars(text)].reverse();
  const fail = (cp: number) => {
    if (mode === 'fatal') throw unmappable(cp, 'ISO-2022-JP');
    queue.push(...[...reference(cp)].reverse().map((c) => c.charCodeAt(0)));
  };
  while (queue.length > 0) {
    let cp = queue.pop()!;
    if (state !== 'jis' && (cp === 0x0e || cp === 0x0f || cp === 0x1b)) {
      fail(0xfffd);
      continue;
    }
    if (state === 'ascii' && ascii(cp)) {
      out.push(cp);
      continue;
    }
    if (state === 'roman' && ((ascii(cp) && cp !== 0x5c && cp !== 0x7e) || cp === 0xa5 || cp === 0x203e)) {
      out.push(cp === 0xa5 ? 0x5c : cp === 0x203e ? 0x7e : cp);
      continue;
    }
    if (ascii(cp)) {
      queue.push(cp);
      state = 'ascii';
      out.push(0x1b, 0x28, 0x42);
      continue;
    }
    if (cp === 0xa5 || cp === 0x203e) {
      queue.push(cp);
      state = 'roman';
      out.push(0x1b, 0x28, 0x4a);
      continue;
    }
    cp = japanese(cp);
    if (cp >= 0xff61 && cp <= 0xff9f) cp = katakana.charCodeAt(cp - 0xff61);
    const p = jis.get(cp);
    if (p === undefined) {
      if (state === 'jis') {
        queue.push(cp);
        state = 'ascii';
        out.push(0x1b, 0x28, 0x42);
      } else fail(cp);
      continue;
    }
    if (state !== 'jis') {
      queue.push(cp);
      state = 'jis';
      out.push(0x1b, 0x24, 0x42);
      continue;
    }
    out.push(Math.floor(p / 94) + 0x21, (p % 94) + 0x21);
  }
  if (state !== 'ascii') out.push(0x1b, 0x28, 0x42);
  return out;
}

const unmappable = (cp: number, name: string) =>
  new TypeError(`U+${cp.toString(16).toUpperCase().padStart(4, '0')} cannot be encoded in ${name}`);

/**
 * The bytes of `text` in the encoding `label` names, as the standard encodes it: a character the
 * encoding lacks becomes its HTML numeric reference (`&#20320;`), or with `fatal` a TypeError.
 */
export function encodeText(text: string, label: string, mode: ErrorMode = 'html'): Uint8Array<ArrayBuffer> {
  const name = outputEncoding(label);
  if (name === 'UTF-8') return new TextEncoder().encode(text);
  if (name === 'ISO-2022-JP') return Uint8Array.from(iso2022Jp(text, mode));
  const encode = encoderOf(name);
  const out: number[] = [];
  for (const cp of scalars(text)) {
    if (encode(cp, out)) continue;
    if (mode === 'fatal') throw unmappable(cp, name);
    // The reference is ASCII, which every one of these encodings writes as it is.
    for (const c of reference(cp)) out.push(c.charCodeAt(0));
  }
  return Uint8Array.from(out);
}

/** Bytes as application/x-www-form-urlencoded writes them: space as "+", the unreserved as they are. */
function percentEncoded(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) {
    if (b === 0x20) s += '+';
    else if (
      (b >= 0x30 && b <= 0x39) ||
      (b >= 0x41 && b <= 0x5a) ||
      (b >= 0x61 && b <= 0x7a) ||
      b === 0x2a ||
      b === 0x2d ||
      b === 0x2e ||
      b === 0x5f
    )
      s += String.fromCharCode(b);
    else s += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return s;
}

/** A form's line breaks, each CR, LF or CR LF, are sent as CR LF. */
const crlf = (text: string) => text.replace(/\r\n|\r|\n/g, '\r\n');

/**
 * The application/x-www-form-urlencoded body of a form whose fields are `pairs`, as a browser
 * submits it with that `accept-charset`: each name and value encoded in the encoding (what it lacks
 * as a numeric reference, itself percent-encoded) and percent-encoded; a `_charset_` field's value is
 * the encoding's name.
 */
export function formEncode(pairs: Iterable<readonly [string, string]>, label: string): string {
  const name = outputEncoding(label);
  const parts: string[] = [];
  for (const [k, v] of pairs) {
    // A form's field named _charset_ (a hidden one in a page) is sent as the encoding's name.
    const value = /^_charset_$/i.test(k) ? name : v;
    parts.push(
      `${percentEncoded(encodeText(crlf(k), name))}=${percentEncoded(encodeText(crlf(value), name))}`,
    );
  }
  return parts.join('&');
}
