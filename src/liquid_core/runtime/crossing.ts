// The host's end of the crossing between a script's engine and the host. quickjs-emscripten's own
// getString and newString take a text through NUL-terminated UTF-8 (a U+0000 cuts it, a lone surrogate
// becomes U+FFFD, a leading U+FEFF is dropped) and cost a handle and a scope per argument. Here a text
// crosses only as JSON (whose escapes keep every code unit; its first character is never U+FEFF),
// read and written straight in the engine's memory, and bytes cross as bytes.
import type { QuickJSContext, QuickJSHandle } from 'quickjs-emscripten-core';
import { LONG_TEXT } from './bridge_schema';

/** The binding's own pieces used here (quickjs-emscripten-core 0.32, pinned). */
interface Internals {
  ctx: { value: number };
  module: { HEAPU8: Uint8Array; _malloc(n: number): number; _free(p: number): void };
  ffi: {
    QTS_ArgvGetJSValueConstPointer(argv: number, i: number): number;
    QTS_GetString(ctx: number, value: number): number;
    QTS_FreeCString(ctx: number, ptr: number): void;
    QTS_NewString(ctx: number, chars: number): number;
    QTS_NewObjectProto(ctx: number, proto: number): number;
    QTS_GetNull(): number;
    QTS_SetProp(ctx: number, target: number, name: number, value: number): void;
    QTS_GetFloat64(ctx: number, value: number): number;
    QTS_GetArrayBuffer(ctx: number, value: number): number;
    QTS_GetArrayBufferLength(ctx: number, value: number): number;
    /** The new ArrayBuffer owns `buffer` (a block of _malloc's) from then on. */
    QTS_NewArrayBuffer(ctx: number, buffer: number, length: number): number;
    QTS_DupValuePointer(ctx: number, value: number): number;
    QTS_FreeValuePointer(ctx: number, value: number): void;
    QTS_bjson_encode(ctx: number, value: number): number;
    QTS_bjson_decode(ctx: number, value: number): number;
  };
  memory: { heapValueHandle(ptr: number): QuickJSHandle };
  getFunction(id: number): unknown;
  cToHostCallbacks: {
    callFunction(ctx: number, self: number, argc: number, argv: number, id: number): number;
  };
}

/** A host function called with its arguments' pointers; it returns a new value's pointer (0: undefined). */
export type RawFunction = (args: RawArgs) => number;

export interface RawArgs {
  readonly count: number;
  text(i: number): string;
  number(i: number): number;
  /** A copy of bytes `offset` to `offset + length` of the ArrayBuffer argument `i`. */
  bytes(i: number, offset: number, length: number): Uint8Array<ArrayBuffer>;
  byteLength(i: number): number;
  /** A long text argument, read whole through the engine's own serialization. */
  longText(i: number): string;
  /**
   * Lends bytes `offset` to `offset + length` of the ArrayBuffer argument `i` for the call (`repay`),
   * or gives -1 for a buffer too long to lend; `lentView` is the view of a loan.
   */
  lend(i: number, offset: number, length: number): number;
  /** The view of loan `k`: made from the engine's memory as it is now, valid until the engine runs. */
  lentView(k: number): Uint8Array<ArrayBuffer>;
}

const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const SCRATCH = 1024;
/** ArrayBuffers longer than this cross a slice of this size at a time. */
const PIECE = 1024 * 1024;
/** ArrayBuffers up to this size are lent to a call answered at once, without a copy of the host's. */
const LEND = 4 * 1024 * 1024;
// A string in the engine's binary serialization: a version, no atoms, the string tag, then its length
// (times two, plus one when its code units are 16-bit) as LEB128 and the code units. The first three
// bytes are read off an encoded empty text once (see `prefix`).
const STRING_TAG = 7;

/**
 * Node's Buffer, where the host has it: it copies a text's UTF-16 code units to bytes and back as they
 * are (lone surrogates included) at native speed. Elsewhere a loop does the same.
 */
const CodeUnits = (
  globalThis as {
    Buffer?: {
      from(text: string, encoding: 'utf16le'): Uint8Array;
      from(
        buffer: ArrayBufferLike,
        offset: number,
        length: number,
      ): { toString(encoding: string): string; write(text: string, encoding: 'utf16le'): number };
    };
  }
).Buffer;
const encoder = new TextEncoder();

export class Crossing implements RawArgs {
  private readonly inner: Internals;
  private readonly context: number;
  private readonly raw = new WeakMap<object, RawFunction>();
  private argc = 0;
  private argv = 0;
  private scratch = 0;
  /** The serialization's first bytes for a string, or null when it is not the one read here. */
  private bjson?: Uint8Array | null;

  /** ArrayBuffer.prototype.slice as it was before any script ran. */
  private readonly slice: QuickJSHandle;

  constructor(private readonly ctx: QuickJSContext) {
    const inner = ctx as unknown as Partial<Internals>;
    if (
      !inner.ffi ||
      !inner.module ||
      !inner.ctx ||
      !inner.memory ||
      !inner.cToHostCallbacks ||
      !inner.getFunction
    )
      throw new Error('the script engine binding is not the one this host was written for');
    this.inner = inner as Internals;
    this.context = this.inner.ctx.value;
    this.slice = ctx.unwrapResult(ctx.evalCode('ArrayBuffer.prototype.slice', 'host:crossing'));
    const general = this.inner.cToHostCallbacks.callFunction;
    this.inner.cToHostCallbacks.callFunction = (c, self, argc, argv, id) => {
      const f = c === this.context ? this.raw.get(this.inner.getFunction(id) as object) : undefined;
      if (!f) return general(c, self, argc, argv, id);
      const [savedC, savedV] = [this.argc, this.argv];
      this.argc = argc;
      this.argv = argv;
      try {
        return f(this);
      } finally {
        this.argc = savedC;
        this.argv = savedV;
      }
    };
  }

  /** Lets go of what the crossing holds in the engine, before the context is disposed. */
  dispose(): void {
    this.slice.dispose();
  }

  /** Defines `name` on `target` as a function whose calls reach `impl` without the binding's handles. */
  define(target: QuickJSHandle, name: string, impl: RawFunction): void {
    const general = () => undefined;
    const f = this.ctx.newFunction(name, general);
    this.raw.set(general, impl);
    this.ctx.setProp(target, name, f);
    f.dispose();
  }

  get count(): number {
    return this.argc;
  }

  private arg(i: number): number {
    return this.inner.ffi.QTS_ArgvGetJSValueConstPointer(this.argv, i);
  }

  text(i: number): string {
    return this.textOf(this.arg(i));
  }

  number(i: number): number {
    return this.inner.ffi.QTS_GetFloat64(this.context, this.arg(i));
  }

  byteLength(i: number): number {
    return this.inner.ffi.QTS_GetArrayBufferLength(this.context, this.arg(i));
  }

  bytes(i: number, offset: number, length: number): Uint8Array<ArrayBuffer> {
    const { ffi, module } = this.inner;
    const value = this.arg(i);
    // The binding hands an ArrayBuffer over as a copy of it whole in the engine's memory, which grows
    // for good: a long one comes over a slice at a time instead.
    if (ffi.QTS_GetArrayBufferLength(this.context, value) > PIECE)
      return this.piecewise(value, offset, length);
    const ptr = ffi.QTS_GetArrayBuffer(this.context, value);
    if (!ptr) throw new RangeError('the script ran out of memory');
    try {
      return module.HEAPU8.slice(ptr + offset, ptr + offset + length);
    } finally {
      module._free(ptr);
    }
  }

  private loans: { ptr: number; offset: number; length: number }[] = [];

  lend(i: number, offset: number, length: number): number {
    const { ffi } = this.inner;
    const value = this.arg(i);
    if (ffi.QTS_GetArrayBufferLength(this.context, value) > LEND) return -1;
    // The binding's copy, in the engine's memory: freed by `repay`.
    const ptr = ffi.QTS_GetArrayBuffer(this.context, value);
    if (!ptr) throw new RangeError('the script ran out of memory');
    return this.loans.push({ ptr, offset, length }) - 1;
  }

  lentView(k: number): Uint8Array<ArrayBuffer> {
    const { ptr, offset, length } = this.loans[k];
    return new Uint8Array(this.inner.module.HEAPU8.buffer as ArrayBuffer, ptr + offset, length);
  }

  /** Frees what was lent to a call: its views are not read again. */
  repay(): void {
    for (const { ptr } of this.loans) this.inner.module._free(ptr);
    this.loans = [];
  }

  /** Bytes `offset` to `offset + length` of a long ArrayBuffer value, copied PIECE bytes at a time. */
  private piecewise(value: number, offset: number, length: number): Uint8Array<ArrayBuffer> {
    const { ffi, module } = this.inner;
    const out = new Uint8Array(length);
    const buffer = this.handle(ffi.QTS_DupValuePointer(this.context, value));
    try {
      for (let at = 0; at < length; at += PIECE) {
        const n = Math.min(PIECE, length - at);
        const from = this.ctx.newNumber(offset + at);
        const to = this.ctx.newNumber(offset + at + n);
        const res = this.ctx.callFunction(this.slice, buffer, from, to);
        from.dispose();
        to.dispose();
        if (res.error) {
          res.error.dispose();
          throw new RangeError('the script ran out of memory');
        }
        try {
          const ptr = ffi.QTS_GetArrayBuffer(this.context, res.value.value);
          if (!ptr) throw new RangeError('the script ran out of memory');
          out.set(module.HEAPU8.subarray(ptr, ptr + n), at);
          module._free(ptr);
        } finally {
          res.value.dispose();
        }
      }
    } finally {
      buffer.dispose();
    }
    return out;
  }

  /** The text of a string value of the engine's (JSON, or a name: never a U+0000 in it). */
  textOf(value: number): string {
    const { ffi, module } = this.inner;
    const ptr = ffi.QTS_GetString(this.context, value);
    try {
      const heap = module.HEAPU8;
      // A short ASCII text is read here: cheaper than a decoder's call.
      let end = ptr;
      let ascii = true;
      const limit = ptr + 64;
      for (; end < limit; end++) {
        const c = heap[end];
        if (c === 0) break;
        if (c >= 0x80) ascii = false;
      }
      if (end < limit && ascii)
        return String.fromCharCode.apply(null, heap.subarray(ptr, end) as unknown as number[]);
      end = heap.indexOf(0, end);
      return decoder.decode(heap.subarray(ptr, end));
    } finally {
      ffi.QTS_FreeCString(this.context, ptr);
    }
  }

  /**
   * A new string value holding `text`. A short one must be free of U+0000 and lone surrogates (JSON
   * is); a long one crosses whole whatever it holds.
   */
  newString(text: string): number {
    if (text.length > LONG_TEXT) {
      const prefix = this.prefix();
      if (prefix) return this.newLongString(text, prefix);
    }
    return this.newShortString(text);
  }

  private newShortString(text: string): number {
    const { ffi, module } = this.inner;
    const room = text.length * 3 + 1;
    // A short text goes through one buffer kept for it: no allocation per call.
    if (room <= SCRATCH) {
      this.scratch ||= module._malloc(SCRATCH);
      if (this.scratch) {
        const heap = module.HEAPU8;
        const at = this.scratch;
        let n = 0;
        for (; n < text.length; n++) {
          const c = text.charCodeAt(n);
          if (c >= 0x80) break;
          heap[at + n] = c;
        }
        if (n < text.length) n = encoder.encodeInto(text, heap.subarray(at, at + SCRATCH - 1)).written;
        heap[at + n] = 0;
        return ffi.QTS_NewString(this.context, at);
      }
    }
    const ptr = module._malloc(room);
    if (!ptr) throw new RangeError('the script ran out of memory');
    try {
      // The heap's view is taken after the allocation, which may have grown the memory.
      const heap = module.HEAPU8;
      const { written } = encoder.encodeInto(text, heap.subarray(ptr, ptr + room - 1));
      heap[ptr + written] = 0;
      return ffi.QTS_NewString(this.context, ptr);
    } finally {
      module._free(ptr);
    }
  }

  longText(i: number): string {
    const prefix = this.prefix();
    if (!prefix) return this.text(i);
    const { ffi, module } = this.inner;
    const encoded = ffi.QTS_bjson_encode(this.context, this.arg(i));
    try {
      // Read where the engine put its copy: no copy of the host's own on the way.
      const length = ffi.QTS_GetArrayBufferLength(this.context, encoded);
      const ptr = ffi.QTS_GetArrayBuffer(this.context, encoded);
      if (!ptr) throw new RangeError('the script ran out of memory');
      try {
        return readString(module.HEAPU8, ptr + prefix.length, ptr + length);
      } finally {
        module._free(ptr);
      }
    } finally {
      ffi.QTS_FreeValuePointer(this.context, encoded);
    }
  }

  /** A copy of the bytes of the ArrayBuffer value `value`. */
  private bufferBytes(value: number): Uint8Array {
    const { ffi, module } = this.inner;
    const length = ffi.QTS_GetArrayBufferLength(this.context, value);
    const ptr = ffi.QTS_GetArrayBuffer(this.context, value);
    if (!ptr) throw new RangeError('the script ran out of memory');
    try {
      return module.HEAPU8.slice(ptr, ptr + length);
    } finally {
      module._free(ptr);
    }
  }

  private prefix(): Uint8Array | null {
    if (this.bjson !== undefined) return this.bjson;
    const { ffi } = this.inner;
    this.bjson = null;
    const empty = this.newShortString('');
    try {
      const encoded = ffi.QTS_bjson_encode(this.context, empty);
      try {
        const b = this.bufferBytes(encoded);
        if (b.length === 4 && b[2] === STRING_TAG && b[3] === 0) this.bjson = b.slice(0, 3);
      } finally {
        ffi.QTS_FreeValuePointer(this.context, encoded);
      }
    } catch {
      this.bjson = null;
    } finally {
      ffi.QTS_FreeValuePointer(this.context, empty);
    }
    return this.bjson;
  }

  /** A new string value holding any text, every code unit kept, through the serialization. */
  private newLongString(text: string, prefix: Uint8Array): number {
    // Always 16-bit code units: no pass over the text to see whether 8 bits would do.
    const head: number[] = [...prefix];
    let n = text.length * 2 + 1;
    while (n >= 128) {
      head.push((n % 128) | 128);
      n = Math.floor(n / 128);
    }
    head.push(n);
    const size = head.length + text.length * 2;
    const { ffi, module } = this.inner;
    // Written straight into the engine's memory, in a block the new ArrayBuffer then owns.
    const ptr = module._malloc(size);
    if (!ptr) throw new RangeError('the script ran out of memory');
    const heap = module.HEAPU8;
    heap.set(head, ptr);
    const units = ptr + head.length;
    if (CodeUnits) CodeUnits.from(heap.buffer, units, text.length * 2).write(text, 'utf16le');
    else
      for (let k = 0; k < text.length; k++) {
        const c = text.charCodeAt(k);
        heap[units + k * 2] = c & 255;
        heap[units + k * 2 + 1] = c >>> 8;
      }
    const buffer = ffi.QTS_NewArrayBuffer(this.context, ptr, size);
    try {
      return ffi.QTS_bjson_decode(this.context, buffer);
    } finally {
      ffi.QTS_FreeValuePointer(this.context, buffer);
    }
  }

  /**
   * A value as the guest's `answer` reads it: a long text whole, as the "t" of an object without a
   * prototype (a tag in front would cost a copy of the text on both sides); anything else tagged.
   */
  newAnswer(v: unknown): number {
    const prefix = typeof v === 'string' && v.length > LONG_TEXT ? this.prefix() : null;
    if (!prefix) return this.newString(tagged(v));
    const { ffi } = this.inner;
    const text = this.newLongString(v as string, prefix);
    const box = ffi.QTS_NewObjectProto(this.context, ffi.QTS_GetNull());
    const name = this.newShortString('t');
    ffi.QTS_SetProp(this.context, box, name, text);
    ffi.QTS_FreeValuePointer(this.context, name);
    ffi.QTS_FreeValuePointer(this.context, text);
    return box;
  }

  /** A handle owning a new value's pointer. */
  handle(ptr: number): QuickJSHandle {
    return this.inner.memory.heapValueHandle(ptr);
  }

  /** A string handle holding `text` as JSON, for the guest to parse. */
  json(value: unknown): QuickJSHandle {
    return this.handle(this.newString(JSON.stringify(value)));
  }

  /** A new ArrayBuffer value holding a copy of `bytes`. */
  newBuffer(bytes: Uint8Array): number {
    const { ffi, module } = this.inner;
    // The ArrayBuffer takes the block as its own: one copy, into the engine's memory.
    const ptr = module._malloc(Math.max(1, bytes.byteLength));
    if (!ptr) throw new RangeError('the script ran out of memory');
    module.HEAPU8.set(bytes, ptr);
    return ffi.QTS_NewArrayBuffer(this.context, ptr, bytes.byteLength);
  }
}

/**
 * The text of a string in the engine's serialization, `from` its length to `end`: as Latin-1 bytes or
 * as 16-bit code units, by the length's low bit.
 */
function readString(heap: Uint8Array, from: number, end: number): string {
  let at = from;
  let head = 0;
  for (let shift = 0; ; shift += 7) {
    const b = heap[at++];
    head += (b & 127) * 2 ** shift;
    if (b < 128) break;
  }
  const length = Math.floor(head / 2);
  const wide = head % 2 === 1;
  const size = wide ? length * 2 : length;
  if (at + size > end) throw new RangeError('a text in the engine is not whole');
  if (CodeUnits) return CodeUnits.from(heap.buffer, at, size).toString(wide ? 'utf16le' : 'latin1');
  const units = wide ? new Uint16Array(heap.buffer.slice(at, at + size)) : heap.subarray(at, at + length);
  let out = '';
  for (let k = 0; k < units.length; k += 8192)
    out += String.fromCharCode.apply(null, units.subarray(k, k + 8192) as unknown as number[]);
  return out;
}

// A text that crosses as it is (bridge_schema.ts): no U+0000 and no surrogate.
const PLAIN = /^[^\0\ud800-\udfff]*$/;

/** A value as one tagged text, for the guest's `answer` to read. */
export function tagged(v: unknown): string {
  // A long text crosses whole as it is (Crossing.newString).
  if (typeof v === 'string') return v.length > LONG_TEXT || PLAIN.test(v) ? 's' + v : 'j' + JSON.stringify(v);
  if (v === null) return 'n';
  if (v === undefined) return 'u';
  return 'j' + JSON.stringify(v);
}

/**
 * A call's fields from argument `first` on, in `order`. `admit` sees the bytes they hold (texts as two
 * bytes a code unit) before any byte field is copied out of the engine, and may refuse. With `lend`
 * (a call answered at once, which repays before the engine runs again) byte fields are views lent
 * for the call.
 */
export function readFields(
  a: RawArgs,
  first: number,
  order: readonly string[],
  admit?: (bytes: number) => void,
  lend = false,
): Record<string, unknown> {
  const texts: string[] = [];
  let total = 0;
  let at = first;
  for (let i = 0; i < order.length && at < a.count; i++) {
    const t = a.text(at);
    texts.push(t);
    total += t.length * 2;
    if (t.charCodeAt(0) === 114) {
      // A long text, its length in the tag: the next argument, read as it is.
      total += Number(t.slice(1)) * 2;
      at++;
    } else if (t.charCodeAt(0) === 98) {
      const plus = t.indexOf('+');
      const offset = Number(t.slice(1, plus));
      const length = Number(t.slice(plus + 1));
      if (!(offset >= 0 && length >= 0 && offset + length <= a.byteLength(at + 1)))
        throw new RangeError('a byte field is out of its buffer');
      total += length;
      at++;
    }
    at++;
  }
  admit?.(total);
  const args: Record<string, unknown> = {};
  const loans: [string, number][] = [];
  at = first;
  for (let i = 0; i < texts.length; i++) {
    const t = texts[i];
    const tag = t.charCodeAt(0);
    if (tag === 114) {
      args[order[i]] = a.longText(at + 1);
      at++;
    } else if (tag === 34) args[order[i]] = JSON.parse(t);
    else if (tag === 115) args[order[i]] = t.slice(1);
    else if (tag === 106) args[order[i]] = JSON.parse(t.slice(1));
    else if (tag === 98) {
      const plus = t.indexOf('+');
      const offset = Number(t.slice(1, plus));
      const length = Number(t.slice(plus + 1));
      const loan = lend ? a.lend(at + 1, offset, length) : -1;
      if (loan >= 0) loans.push([order[i], loan]);
      else args[order[i]] = a.bytes(at + 1, offset, length);
      at++;
    }
    at++;
  }
  // The views last: reading another field may have grown the engine's memory, which detaches a view.
  for (const [name, k] of loans) args[name] = a.lentView(k);
  return args;
}
