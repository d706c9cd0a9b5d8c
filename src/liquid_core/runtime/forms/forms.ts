// Blob, File and FormData for scripts, as the File API and XMLHttpRequest standards have them (a
// Blob's stream() as the Streams standard reads one), and
// what fetch makes of them: a multipart/form-data body with a boundary of its own choosing, a Blob's
// type as the content type, and Response.blob() and formData(). The bytes live in the script's engine,
// so they count against the script's memory; the host sees them only as a request's body.

/** What the engine's other globals lend: UTF-8 both ways, random bytes, a form's parse. */
export interface FormsHost {
  encode(text: string): Uint8Array<ArrayBuffer>;
  decode(bytes: Uint8Array): string;
  random(length: number): Uint8Array;
  /** application/x-www-form-urlencoded into its pairs, as URLSearchParams reads it. */
  parseForm(text: string): [string, string][];
}

/** A text as the standard's USVString: each lone surrogate becomes U+FFFD. */
const usv = (v: unknown) =>
  String(v).replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');

/** A type as a Blob keeps it: lower-cased, or empty when it is not printable ASCII. */
const blobType = (t: unknown) => {
  const s = t === undefined ? '' : String(t);
  return /^[\x20-\x7e]*$/.test(s) ? s.toLowerCase() : '';
};

export function formsOver(host: FormsHost) {
  const bytesOf = new WeakMap<Blob, Uint8Array<ArrayBuffer>>();

  function joined(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
    let size = 0;
    for (const p of parts) size += p.byteLength;
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.byteLength;
    }
    return out;
  }

  // Blob.stream(): a readable stream of the bytes, read as the Streams standard reads one, in chunks of
  // 64 KB, each a copy. Only reading is here (a reader, for await, tee, cancel): there are no writable
  // streams to pipe to, and no BYOB reader.
  const CHUNK = 65536;
  /** A promise rejected that the engine does not report as unhandled: the standard marks these handled. */
  const handled = <T>(p: Promise<T>): Promise<T> => {
    p.catch(() => undefined);
    return p;
  };
  interface Flow {
    bytes: Uint8Array<ArrayBuffer>;
    at: number;
    done: boolean;
    reader: ReadableStreamDefaultReader | null;
    /** A branch of a tee: its cancel settles once both branches are cancelled or one has read the end. */
    tee?: Tee;
  }
  interface Tee {
    cancelled: number;
    settled: Promise<undefined>;
    settle: () => void;
  }
  /** A stream cancelled: at once, or a tee's branch when its tee settles. */
  function cancelled(flow: Flow): Promise<undefined> {
    const first = !flow.done;
    flow.done = true;
    const tee = flow.tee;
    if (!tee) return Promise.resolve(undefined);
    if (first && ++tee.cancelled === 2) tee.settle();
    return tee.settled;
  }
  const flows = new WeakMap<object, Flow>();
  const flowOf = (self: object, what: string): Flow => {
    const f = flows.get(self);
    if (!f) throw new TypeError(`${what}: not a stream of this kind`);
    return f;
  };

  class ReadableStreamDefaultReader {
    #flow: Flow | null;
    #closed: Promise<undefined>;
    #close!: () => void;

    constructor(stream: ReadableStream) {
      const flow = flowOf(stream, 'ReadableStreamDefaultReader');
      if (flow.reader) throw new TypeError('ReadableStream: the stream is locked to a reader');
      flow.reader = this;
      this.#flow = flow;
      this.#closed = new Promise((resolve) => (this.#close = () => resolve(undefined)));
      if (flow.done) this.#close();
    }
    get closed(): Promise<undefined> {
      return this.#closed;
    }
    read(): Promise<{ value: Uint8Array<ArrayBuffer>; done: false } | { value: undefined; done: true }> {
      const flow = this.#flow;
      if (!flow)
        return handled(Promise.reject(new TypeError('ReadableStreamDefaultReader: the reader was released')));
      if (flow.done || flow.at >= flow.bytes.byteLength) {
        if (!flow.done) flow.tee?.settle();
        flow.done = true;
        this.#close();
        return Promise.resolve({ value: undefined, done: true });
      }
      const value = flow.bytes.slice(flow.at, flow.at + CHUNK);
      flow.at += value.byteLength;
      return Promise.resolve({ value, done: false });
    }
    cancel(_reason?: unknown): Promise<undefined> {
      const flow = this.#flow;
      if (!flow)
        return handled(Promise.reject(new TypeError('ReadableStreamDefaultReader: the reader was released')));
      this.#close();
      return cancelled(flow);
    }
    releaseLock(): void {
      const flow = this.#flow;
      if (!flow) return;
      flow.reader = null;
      this.#flow = null;
      // A released reader's closed rejects, unless the stream had closed already.
      if (!flow.done)
        this.#closed = handled(
          Promise.reject(new TypeError('ReadableStreamDefaultReader: the reader was released')),
        );
    }
    get [Symbol.toStringTag](): string {
      return 'ReadableStreamDefaultReader';
    }
  }

  class ReadableStream {
    constructor() {
      throw new TypeError('ReadableStream: only Blob.stream() makes one here');
    }
    get locked(): boolean {
      return flowOf(this, 'ReadableStream').reader !== null;
    }
    getReader(options?: { mode?: unknown }): ReadableStreamDefaultReader {
      if (options?.mode !== undefined) {
        throw new TypeError(`ReadableStream: a "${String(options.mode)}" reader is not supported here`);
      }
      return new ReadableStreamDefaultReader(this);
    }
    cancel(_reason?: unknown): Promise<undefined> {
      const flow = flowOf(this, 'ReadableStream');
      if (flow.reader)
        return handled(Promise.reject(new TypeError('ReadableStream: the stream is locked to a reader')));
      return cancelled(flow);
    }
    /** Two streams of what is left; this one stays locked. A branch's cancel settles as the standard's does. */
    tee(): [ReadableStream, ReadableStream] {
      const flow = flowOf(this, 'ReadableStream');
      this.getReader();
      const rest = flow.done ? new Uint8Array(0) : flow.bytes.slice(flow.at);
      let settle!: () => void;
      const settled = new Promise<undefined>((resolve) => (settle = () => resolve(undefined)));
      const tee: Tee = { cancelled: 0, settled, settle };
      return [streamOf(rest, tee), streamOf(rest, tee)];
    }
    values(options?: { preventCancel?: unknown }): AsyncIterableIterator<Uint8Array<ArrayBuffer>> {
      const reader = this.getReader();
      const preventCancel = Boolean(options?.preventCancel);
      let finished = false;
      const iterator: AsyncIterableIterator<Uint8Array<ArrayBuffer>> = {
        async next() {
          if (finished) return { value: undefined, done: true };
          const r = await reader.read();
          if (!r.done) return { value: r.value, done: false };
          finished = true;
          reader.releaseLock();
          return { value: undefined, done: true };
        },
        async return(value?: unknown) {
          if (!finished) {
            finished = true;
            if (!preventCancel) await reader.cancel(value);
            reader.releaseLock();
          }
          return { value: value as Uint8Array<ArrayBuffer>, done: true };
        },
        [Symbol.asyncIterator]() {
          return iterator;
        },
      };
      return iterator;
    }
    [Symbol.asyncIterator](): AsyncIterableIterator<Uint8Array<ArrayBuffer>> {
      return this.values();
    }
    get [Symbol.toStringTag](): string {
      return 'ReadableStream';
    }
  }

  function streamOf(bytes: Uint8Array<ArrayBuffer>, tee?: Tee): ReadableStream {
    const stream = Object.create(ReadableStream.prototype) as ReadableStream;
    flows.set(stream, { bytes, at: 0, done: false, reader: null, tee });
    return stream;
  }

  class Blob {
    readonly #type: string;

    constructor(parts?: Iterable<unknown>, options?: { type?: unknown; endings?: unknown }) {
      if (
        parts !== undefined &&
        (parts === null ||
          typeof parts !== 'object' ||
          typeof (parts as { [Symbol.iterator]?: unknown })[Symbol.iterator] !== 'function')
      ) {
        throw new TypeError('Blob: the parts must be a sequence (an array)');
      }
      const endings = options?.endings === undefined ? 'transparent' : String(options.endings);
      if (endings !== 'transparent' && endings !== 'native') {
        throw new TypeError(`Blob: endings must be "transparent" or "native", not "${endings}"`);
      }
      const chunks: Uint8Array[] = [];
      for (const p of parts ?? []) {
        if (p instanceof Blob) chunks.push(bytesOf.get(p)!);
        else if (p instanceof ArrayBuffer) chunks.push(new Uint8Array(p.slice(0)));
        else if (ArrayBuffer.isView(p))
          chunks.push(new Uint8Array(p.buffer.slice(p.byteOffset, p.byteOffset + p.byteLength)));
        else {
          const text = usv(p);
          // This host's native line ending is LF.
          chunks.push(host.encode(endings === 'native' ? text.replace(/\r\n?/g, '\n') : text));
        }
      }
      bytesOf.set(this, joined(chunks));
      this.#type = blobType(options?.type);
    }
    get size(): number {
      return bytesOf.get(this)!.byteLength;
    }
    get type(): string {
      return this.#type;
    }
    /** As Array.prototype.slice: negative positions count from the end. */
    slice(start?: number, end?: number, contentType?: string): Blob {
      const all = bytesOf.get(this)!;
      const at = (v: number | undefined, dflt: number) => {
        if (v === undefined) return dflt;
        const n = Math.trunc(Number(v)) || 0;
        return n < 0 ? Math.max(all.byteLength + n, 0) : Math.min(n, all.byteLength);
      };
      const from = at(start, 0);
      const to = Math.max(at(end, all.byteLength), from);
      const part = new Blob([], { type: contentType });
      bytesOf.set(part, all.slice(from, to));
      return part;
    }
    arrayBuffer(): Promise<ArrayBuffer> {
      return Promise.resolve(bytesOf.get(this)!.slice().buffer);
    }
    bytes(): Promise<Uint8Array<ArrayBuffer>> {
      return Promise.resolve(bytesOf.get(this)!.slice());
    }
    text(): Promise<string> {
      return Promise.resolve(host.decode(bytesOf.get(this)!));
    }
    /** The bytes as a readable stream (a Blob's bytes never change: the stream reads them in place). */
    stream(): ReadableStream {
      return streamOf(bytesOf.get(this)!);
    }
    get [Symbol.toStringTag](): string {
      return 'Blob';
    }
  }

  class File extends Blob {
    readonly #name: string;
    readonly #lastModified: number;

    constructor(
      bits: Iterable<unknown>,
      name: unknown,
      options?: { type?: unknown; endings?: unknown; lastModified?: unknown },
    ) {
      if (arguments.length < 2) throw new TypeError('File: a file needs its bits and its name');
      super(bits, options);
      this.#name = usv(name);
      const when = options?.lastModified;
      this.#lastModified = when === undefined ? Date.now() : Math.trunc(Number(when)) || 0;
    }
    get name(): string {
      return this.#name;
    }
    get lastModified(): number {
      return this.#lastModified;
    }
    get webkitRelativePath(): string {
      return '';
    }
    override get [Symbol.toStringTag](): string {
      return 'File';
    }
  }

  type Value = string | File;
  const entriesOf = new WeakMap<FormData, [string, Value][]>();

  /** An entry's value as FormData keeps it: a text, or a File (a Blob becomes one, named "blob"). */
  function entryValue(value: unknown, filename: unknown, given: number): Value {
    if (!(value instanceof Blob)) {
      if (given > 2) throw new TypeError('FormData: a file name goes only with a Blob or a File');
      return usv(value);
    }
    if (value instanceof File && filename === undefined) return value;
    const name = filename !== undefined ? usv(filename) : value instanceof File ? value.name : 'blob';
    const file = new File([], name, {
      type: value.type,
      lastModified: value instanceof File ? value.lastModified : undefined,
    });
    bytesOf.set(file, bytesOf.get(value)!);
    return file;
  }

  class FormData {
    constructor(form?: unknown) {
      if (form !== undefined)
        throw new TypeError('FormData: there is no form element here; append the fields');
      entriesOf.set(this, []);
    }
    append(name: unknown, value: unknown, filename?: unknown): void {
      entriesOf.get(this)!.push([usv(name), entryValue(value, filename, arguments.length)]);
    }
    set(name: unknown, value: unknown, filename?: unknown): void {
      const n = usv(name);
      const v = entryValue(value, filename, arguments.length);
      const list = entriesOf.get(this)!;
      const first = list.findIndex((e) => e[0] === n);
      if (first < 0) return void list.push([n, v]);
      list[first] = [n, v];
      entriesOf.set(
        this,
        list.filter((e, i) => i <= first || e[0] !== n),
      );
    }
    delete(name: unknown): void {
      const n = usv(name);
      entriesOf.set(
        this,
        entriesOf.get(this)!.filter((e) => e[0] !== n),
      );
    }
    get(name: unknown): Value | null {
      const n = usv(name);
      return entriesOf.get(this)!.find((e) => e[0] === n)?.[1] ?? null;
    }
    getAll(name: unknown): Value[] {
      const n = usv(name);
      return entriesOf
        .get(this)!
        .filter((e) => e[0] === n)
        .map((e) => e[1]);
    }
    has(name: unknown): boolean {
      const n = usv(name);
      return entriesOf.get(this)!.some((e) => e[0] === n);
    }
    forEach(fn: (value: Value, name: string, form: FormData) => void, self?: unknown): void {
      for (const [n, v] of [...entriesOf.get(this)!]) fn.call(self, v, n, this);
    }
    *entries(): IterableIterator<[string, Value]> {
      for (const e of entriesOf.get(this)!) yield [e[0], e[1]];
    }
    *keys(): IterableIterator<string> {
      for (const e of entriesOf.get(this)!) yield e[0];
    }
    *values(): IterableIterator<Value> {
      for (const e of entriesOf.get(this)!) yield e[1];
    }
    [Symbol.iterator](): IterableIterator<[string, Value]> {
      return this.entries();
    }
    get [Symbol.toStringTag](): string {
      return 'FormData';
    }
  }

  const crlf = (s: string) => s.replace(/\r\n|\r|\n/g, '\r\n');
  /** A field's name or a file's name inside its quotes. */
  const quoted = (s: string) => s.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');

  /** The multipart/form-data body of a form, as a browser sends it (UTF-8), with a fresh boundary. */
  function multipart(form: FormData): { body: Uint8Array<ArrayBuffer>; type: string } {
    const boundary =
      '----QuoriloFormBoundary' +
      Array.from(host.random(12), (b) => b.toString(16).padStart(2, '0')).join('');
    const parts: Uint8Array[] = [];
    for (const [name, value] of entriesOf.get(form)!) {
      let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(crlf(name))}"`;
      if (typeof value === 'string') {
        parts.push(host.encode(`${head}\r\n\r\n${crlf(value)}\r\n`));
        continue;
      }
      head += `; filename="${quoted(value.name)}"\r\nContent-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`;
      parts.push(host.encode(head), bytesOf.get(value)!, host.encode('\r\n'));
    }
    parts.push(host.encode(`--${boundary}--\r\n`));
    return { body: joined(parts), type: `multipart/form-data; boundary=${boundary}` };
  }

  /**
   * A fetch body of one of these, with the content type it brings; undefined for anything else.
   * A Blob without a type brings none.
   */
  function extract(body: unknown): { body: Uint8Array<ArrayBuffer>; type: string | null } | undefined {
    if (body instanceof FormData) return multipart(body);
    if (body instanceof Blob) return { body: bytesOf.get(body)!.slice(), type: body.type || null };
    return undefined;
  }

  /** Response.blob(): the bytes, typed by the response's content type. */
  function blobOf(bytes: Uint8Array<ArrayBuffer>, contentType: string | null): Blob {
    const b = new Blob([], { type: contentType ?? '' });
    bytesOf.set(b, bytes);
    return b;
  }

  /** Response.formData(): an urlencoded or multipart answer as a FormData; a TypeError for others. */
  function formOf(bytes: Uint8Array, contentType: string | null): FormData {
    const type = (contentType ?? '').toLowerCase();
    const form = new FormData();
    if (/^application\/x-www-form-urlencoded\s*(;|$)/.test(type)) {
      for (const [n, v] of host.parseForm(host.decode(bytes))) form.append(n, v);
      return form;
    }
    const boundary = /^multipart\/form-data\s*;.*boundary=(?:"([^"]+)"|([^;\s]+))/.exec(contentType ?? '');
    if (!boundary)
      throw new TypeError(`Response.formData: the body is ${contentType ?? 'of no type'}, not a form`);
    for (const part of multipartParts(bytes, boundary[1] ?? boundary[2])) {
      if (part.filename === undefined) form.append(part.name, host.decode(part.body));
      else {
        const f = new File([], part.filename, { type: part.type ?? '' });
        bytesOf.set(f, part.body);
        form.append(part.name, f);
      }
    }
    return form;
  }

  /** The parts of a multipart body; a TypeError when it is not one. */
  function multipartParts(bytes: Uint8Array, boundary: string) {
    const text = latin1(bytes);
    const delimiter = '--' + boundary;
    const parts: { name: string; filename?: string; type?: string; body: Uint8Array<ArrayBuffer> }[] = [];
    let at = text.indexOf(delimiter);
    const bad = () => new TypeError('Response.formData: the body is not valid multipart/form-data');
    if (at < 0) throw bad();
    for (;;) {
      at += delimiter.length;
      if (text.startsWith('--', at)) break;
      if (!text.startsWith('\r\n', at)) throw bad();
      const headEnd = text.indexOf('\r\n\r\n', at);
      const next = text.indexOf('\r\n' + delimiter, at);
      if (headEnd < 0 || next < 0 || headEnd > next) throw bad();
      const head = host.decode(bytes.subarray(at + 2, headEnd));
      const disposition = /^content-disposition:\s*form-data\s*;(.*)$/im.exec(head);
      const name = disposition && /(?:^|;)\s*name="([^"]*)"/i.exec(disposition[1]);
      if (!name) throw bad();
      const filename = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition[1]);
      const type = /^content-type:\s*(.*)$/im.exec(head);
      const unquote = (s: string) => s.replace(/%0A/g, '\n').replace(/%0D/g, '\r').replace(/%22/g, '"');
      parts.push({
        name: unquote(name[1]),
        filename: filename ? unquote(filename[1]) : undefined,
        type: type ? type[1].trim() : undefined,
        body: bytes.slice(headEnd + 4, next),
      });
      at = next + 2;
    }
    return parts;
  }

  return { Blob, File, FormData, extract, blobOf, formOf };
}

/** Bytes as one character each, so that positions in the text are positions in the bytes. */
function latin1(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 8192) s += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return s;
}

export type Forms = ReturnType<typeof formsOver>;
