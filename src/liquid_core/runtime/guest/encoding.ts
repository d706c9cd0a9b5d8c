// TextEncoder and TextDecoder for scripts: the host encodes and decodes, the bytes and texts cross whole.
import type { Shared } from './shared';

export default function encoding(s: Shared) {
  class TextEncoder {
    get encoding(): string {
      return 'utf-8';
    }
    encode(input?: unknown): Uint8Array {
      return s.call('encode', { text: input === undefined ? '' : String(input) });
    }
    encodeInto(source: unknown, destination: unknown): { read: number; written: number } {
      if (!(destination instanceof Uint8Array))
        throw new TypeError('encodeInto: the destination must be a Uint8Array');
      const text = String(source);
      const room = destination.length;
      let read = 0;
      let written = 0;
      // As many whole characters as fit; a lone surrogate is written as U+FFFD (three bytes).
      while (read < text.length) {
        const c = text.charCodeAt(read);
        let units = 1;
        let n: number;
        if (c < 0x80) n = 1;
        else if (c < 0x800) n = 2;
        else if (c >= 0xd800 && c <= 0xdbff) {
          const d = text.charCodeAt(read + 1);
          if (d >= 0xdc00 && d <= 0xdfff) {
            units = 2;
            n = 4;
          } else n = 3;
        } else n = 3;
        if (written + n > room) break;
        written += n;
        read += units;
      }
      if (read > 0) destination.set(s.call('encode', { text: text.slice(0, read) }), 0);
      return { read, written };
    }
  }
  const readers = new WeakMap<TextDecoder, { encoding: string; fatal: boolean; ignoreBOM: boolean }>();
  class TextDecoder {
    constructor(label?: unknown, options?: { fatal?: unknown; ignoreBOM?: unknown }) {
      const name = s.call('decoderName', { label: label === undefined ? 'utf-8' : String(label) });
      if (name === null)
        throw new RangeError('TextDecoder: the encoding "' + String(label) + '" is not supported');
      readers.set(this, { encoding: name, fatal: !!options?.fatal, ignoreBOM: !!options?.ignoreBOM });
    }
    get encoding(): string {
      return readers.get(this)!.encoding;
    }
    get fatal(): boolean {
      return readers.get(this)!.fatal;
    }
    get ignoreBOM(): boolean {
      return readers.get(this)!.ignoreBOM;
    }
    decode(input?: unknown, options?: { stream?: unknown }): string {
      if (options?.stream) throw new TypeError('TextDecoder: stream is not supported here');
      if (input === undefined) return '';
      const r = readers.get(this)!;
      const got = s.call('decode', { data: s.bytes(input, 'TextDecoder.decode'), ...r });
      if (got === null) throw new TypeError('TextDecoder: the data is not valid ' + r.encoding);
      return got;
    }
  }
  return { TextEncoder, TextDecoder };
}

export type EncodingGroup = ReturnType<typeof encoding>;
