// Types of what a platform script sees. A script is a plain script file (not a module): top-level code
// runs once when the task starts; after that it only runs inside event listeners, timers and promises.

/** Any value that survives JSON.stringify / JSON.parse unchanged. */
type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** Events the app sends to the script. */
interface HostEvents {
  /** The user's settings of the platform as JSON text: an object of keys to texts, e.g. '{"user":"me"}'. */
  params: (json: string) => void;
  /** The answer to every "ready": start working. */
  start: () => void;
  /**
   * This run is being discarded while the task goes on (it restarts after an order, or its script was
   * updated): end soon (call host.exit()) or the instance is terminated after 2 s. 停止 does not send
   * it: a stop ends the script at once, within 250 ms.
   */
  exit: () => void;
}

/** Events the script sends to the app. */
interface ScriptEvents {
  /** The script is ready; the app answers with "start". */
  ready: undefined;
  /**
   * The script took an order; the app notifies the user. A text says which order it was: the
   * notification shows its first 60 characters after "抢单成功：", the task log all of it.
   */
  orderReceived: string | undefined;
  /** A line for the task log: texts as they are, other values as JSON. */
  object: JsonValue | undefined;
}

/**
 * The platform's own key-value store: JSON values, kept across runs, script updates and app restarts,
 * removed with the platform; it belongs to the signed-in account. Each promise resolves once the
 * operation is done (a write once it is durable). At most 1 MB (1048576 characters) of JSON in all: a
 * write past it rejects and changes nothing.
 */
interface HostStorage {
  /** The value under `key` (a fresh copy), or undefined. */
  get(key: string): Promise<JsonValue | undefined>;
  set(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

interface Host {
  readonly storage: Readonly<HostStorage>;
  /**
   * A listener that throws, or returns a promise that rejects and that the script does not take up in
   * the same turn, ends the script with "错误" (see "Errors and limits").
   */
  on<E extends keyof HostEvents>(event: E, listener: HostEvents[E]): void;
  on(event: string, listener: (value?: string) => void): void;
  emit<E extends keyof ScriptEvents>(event: E, value?: ScriptEvents[E]): void;
  emit(event: string, value?: JsonValue): void;
  /** Ends the script with an exit code (0 when left out). Nothing of the current run goes out after it. */
  exit(code?: number): never;
  /** MD5 (which WebCrypto lacks) of a text's UTF-8 bytes or of bytes, as 32 lowercase hex digits. */
  md5(data: string | ArrayBuffer | ArrayBufferView): string;
  /**
   * The bytes of `text` in the encoding a label of the Encoding standard names ("gbk", "gb18030",
   * "big5", "shift_jis", "euc-jp", "iso-2022-jp", "euc-kr", the single-byte ones, "utf-8"). What the
   * encoding lacks becomes an HTML numeric reference ("&#128512;"), or with `fatal` a TypeError; an
   * unknown label is a RangeError.
   */
  encodeText(text: string, label: string, options?: { fatal?: boolean }): Uint8Array;
  /**
   * The application/x-www-form-urlencoded body a browser sends for these fields with accept-charset
   * `label`; a field named _charset_ is sent with the encoding's name ("GBK").
   */
  formEncode(
    fields: URLSearchParams | FormData | Record<string, string> | Iterable<readonly [string, string]>,
    label: string,
  ): string;
}

declare const host: Readonly<Host>;

/** Lines go to the device's debug log only, never to the task log the user sees. */
declare const console: Readonly<{
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
}>;

/**
 * Calls `fn` once after `ms`, with the extra arguments, which must fit its parameters:
 * `setTimeout(retry, 50, 'A-17', 2)` for `retry(id: string, tries: number)`.
 */
declare function setTimeout<A extends unknown[]>(fn: (...args: A) => void, ms?: number, ...args: A): number;
/** A callback of one parameter that may be left out, as a promise's resolve: `new Promise((r) => setTimeout(r, ms))`. */
declare function setTimeout(fn: (value: void) => void, ms?: number): number;
/** Calls `fn` every `ms` with the extra arguments, which must fit its parameters. */
declare function setInterval<A extends unknown[]>(fn: (...args: A) => void, ms?: number, ...args: A): number;
declare function setInterval(fn: (value: void) => void, ms?: number): number;
declare function clearTimeout(id?: number): void;
declare function clearInterval(id?: number): void;

/** Bytes as the web's APIs take them. */
type BufferSource = ArrayBuffer | ArrayBufferView;

declare class DOMException extends Error {
  constructor(message?: string, name?: string);
  readonly name: string;
  readonly code: number;
}

declare class Event {
  constructor(type: string, init?: { bubbles?: boolean; cancelable?: boolean });
  readonly type: string;
  readonly target: EventTarget | null;
  readonly currentTarget: EventTarget | null;
  readonly defaultPrevented: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

type EventListenerLike = ((event: Event) => void) | { handleEvent(event: Event): void };

declare class EventTarget {
  addEventListener(type: string, listener: EventListenerLike | null, options?: { once?: boolean; signal?: AbortSignal }): void;
  removeEventListener(type: string, listener: EventListenerLike | null): void;
  dispatchEvent(event: Event): boolean;
}

declare class AbortSignal extends EventTarget {
  private constructor();
  readonly aborted: boolean;
  readonly reason: unknown;
  onabort: ((event: Event) => void) | null;
  throwIfAborted(): void;
  static abort(reason?: unknown): AbortSignal;
  /** Aborts with a DOMException "TimeoutError" after `ms`; takes one of the script's timers until then. */
  static timeout(ms: number): AbortSignal;
  static any(signals: Iterable<AbortSignal>): AbortSignal;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

declare function atob(data: string): string;
declare function btoa(data: string): string;
/**
 * Deep copy with cycles; functions, symbols and nesting deeper than 10,000 levels throw a DOMException
 * "DataCloneError"; no `transfer`.
 */
declare function structuredClone<T>(value: T): T;
/** A throw, or a rejection of the promise the callback returns left unhandled, is an uncaught error. */
declare function queueMicrotask(callback: () => void): void;

/** The WHATWG URL, parsed by the app's engine. */
declare class URL {
  constructor(url: string | URL, base?: string | URL);
  static canParse(url: string | URL, base?: string | URL): boolean;
  static parse(url: string | URL, base?: string | URL): URL | null;
  href: string;
  readonly origin: string;
  protocol: string;
  username: string;
  password: string;
  host: string;
  hostname: string;
  port: string;
  pathname: string;
  search: string;
  hash: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
  toJSON(): string;
}

declare class URLSearchParams implements Iterable<[string, string]> {
  constructor(init?: string | URLSearchParams | Record<string, string> | Iterable<[string, string]>);
  readonly size: number;
  append(name: string, value: string): void;
  delete(name: string, value?: string): void;
  get(name: string): string | null;
  getAll(name: string): string[];
  has(name: string, value?: string): boolean;
  set(name: string, value: string): void;
  sort(): void;
  forEach(fn: (value: string, name: string, params: URLSearchParams) => void): void;
  keys(): IterableIterator<string>;
  values(): IterableIterator<string>;
  entries(): IterableIterator<[string, string]>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
  /** application/x-www-form-urlencoded. */
  toString(): string;
}

declare class TextEncoder {
  readonly encoding: 'utf-8';
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}

declare class TextDecoder {
  /** "utf-8", "gbk", "gb18030", "big5" or any label of the Encoding standard; an unknown one throws a RangeError. */
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;
  /** `stream` is not supported (a TypeError). */
  decode(input?: BufferSource): string;
}

type HashName = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';
type AlgorithmIdentifier = string | { name: string };
type KeyUsage = 'encrypt' | 'decrypt' | 'sign' | 'verify';
type HmacParams = { name: 'HMAC'; hash: HashName | { name: HashName }; length?: number };
type AesGcmParams = { name: 'AES-GCM'; iv: BufferSource; additionalData?: BufferSource; tagLength?: number };
type AesCbcParams = { name: 'AES-CBC'; iv: BufferSource };

declare class CryptoKey {
  private constructor();
  readonly type: 'secret' | 'public' | 'private';
  readonly extractable: boolean;
  readonly algorithm: { name: string; [more: string]: unknown };
  readonly usages: KeyUsage[];
}

/**
 * The app engine's WebCrypto; keys in the "raw" format only; at most 1000 operations pending. Their data
 * counts against the host's budget of 64 MB per script: past it a call rejects at once with a
 * DOMException "QuotaExceededError" naming the budget.
 */
declare class SubtleCrypto {
  private constructor();
  digest(algorithm: HashName | { name: HashName }, data: BufferSource): Promise<ArrayBuffer>;
  importKey(
    format: 'raw',
    keyData: BufferSource,
    algorithm: HmacParams | 'AES-GCM' | 'AES-CBC' | { name: 'AES-GCM' | 'AES-CBC' },
    extractable: boolean,
    usages: KeyUsage[],
  ): Promise<CryptoKey>;
  generateKey(
    algorithm: HmacParams | { name: 'AES-GCM' | 'AES-CBC'; length: 128 | 192 | 256 },
    extractable: boolean,
    usages: KeyUsage[],
  ): Promise<CryptoKey>;
  exportKey(format: 'raw', key: CryptoKey): Promise<ArrayBuffer>;
  sign(algorithm: 'HMAC' | { name: 'HMAC' }, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  verify(algorithm: 'HMAC' | { name: 'HMAC' }, key: CryptoKey, signature: BufferSource, data: BufferSource): Promise<boolean>;
  encrypt(algorithm: AesGcmParams | AesCbcParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
  decrypt(algorithm: AesGcmParams | AesCbcParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer>;
}

declare const crypto: Readonly<{
  readonly subtle: SubtleCrypto;
  /** Integer typed arrays of at most 65536 bytes. */
  getRandomValues<T extends Int8Array | Uint8Array | Uint8ClampedArray | Int16Array | Uint16Array | Int32Array | Uint32Array | BigInt64Array | BigUint64Array>(array: T): T;
  /** A version 4 UUID. */
  randomUUID(): string;
}>;

/** The standard Headers: names lower-cased, listed in name order; each Set-Cookie line apart in getSetCookie(). */
declare class Headers implements Iterable<[string, string]> {
  constructor(init?: Headers | Record<string, string> | Iterable<[string, string]>);
  append(name: string, value: string): void;
  delete(name: string): void;
  /** Several values joined by ", ". */
  get(name: string): string | null;
  getSetCookie(): string[];
  has(name: string): boolean;
  set(name: string, value: string): void;
  forEach(fn: (value: string, name: string, headers: Headers) => void): void;
  keys(): IterableIterator<string>;
  values(): IterableIterator<string>;
  entries(): IterableIterator<[string, string]>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}

/** Bytes with a type, as the File API has them; kept in the script's memory. */
declare class Blob {
  constructor(parts?: (string | BufferSource | Blob)[], options?: { type?: string; endings?: 'transparent' | 'native' });
  readonly size: number;
  /** Lower-cased; "" when none was given. */
  readonly type: string;
  /** Negative positions count from the end. */
  slice(start?: number, end?: number, contentType?: string): Blob;
  arrayBuffer(): Promise<ArrayBuffer>;
  bytes(): Promise<Uint8Array>;
  /** As UTF-8. */
  text(): Promise<string>;
  /** The bytes in chunks of 64 KB. */
  stream(): ReadableStream<Uint8Array>;
}

/** What Blob.stream() gives; a script cannot make one (there is no ReadableStream global). */
interface ReadableStream<R> extends AsyncIterable<R> {
  readonly locked: boolean;
  /** A default reader; { mode: "byob" } is a TypeError. A locked stream throws a TypeError. */
  getReader(): ReadableStreamDefaultReader<R>;
  cancel(reason?: unknown): Promise<void>;
  /** Two streams of what is left; this one stays locked. */
  tee(): [ReadableStream<R>, ReadableStream<R>];
  values(options?: { preventCancel?: boolean }): AsyncIterableIterator<R>;
}

interface ReadableStreamDefaultReader<R> {
  read(): Promise<{ done: false; value: R } | { done: true; value: undefined }>;
  releaseLock(): void;
  cancel(reason?: unknown): Promise<void>;
  readonly closed: Promise<void>;
}

declare class File extends Blob {
  constructor(parts: (string | BufferSource | Blob)[], name: string, options?: { type?: string; endings?: 'transparent' | 'native'; lastModified?: number });
  readonly name: string;
  readonly lastModified: number;
  readonly webkitRelativePath: string;
}

/** A form's fields; a fetch body sent as multipart/form-data. There is no form element to read it from. */
declare class FormData implements Iterable<[string, string | File]> {
  constructor();
  /** A Blob is kept as a File named "blob", or `filename`. */
  append(name: string, value: string | Blob, filename?: string): void;
  set(name: string, value: string | Blob, filename?: string): void;
  delete(name: string): void;
  get(name: string): string | File | null;
  getAll(name: string): (string | File)[];
  has(name: string): boolean;
  forEach(fn: (value: string | File, name: string, form: FormData) => void): void;
  keys(): IterableIterator<string>;
  values(): IterableIterator<string | File>;
  entries(): IterableIterator<[string, string | File]>;
  [Symbol.iterator](): IterableIterator<[string, string | File]>;
}

/** A node of a parsed page: read-only, no layout, no events. */
interface Node {
  readonly nodeType: number;
  readonly nodeName: string;
  readonly nodeValue: string | null;
  /** All the text below, entities decoded (null on the document). */
  readonly textContent: string | null;
  readonly parentNode: ParentNode | null;
  readonly parentElement: Element | null;
  readonly childNodes: readonly Node[];
  readonly firstChild: Node | null;
  readonly lastChild: Node | null;
  readonly nextSibling: Node | null;
  readonly previousSibling: Node | null;
  readonly ownerDocument: Document | null;
  hasChildNodes(): boolean;
  contains(other: Node | null): boolean;
}

declare const Node: {
  readonly ELEMENT_NODE: 1;
  readonly TEXT_NODE: 3;
  readonly CDATA_SECTION_NODE: 4;
  readonly PROCESSING_INSTRUCTION_NODE: 7;
  readonly COMMENT_NODE: 8;
  readonly DOCUMENT_NODE: 9;
  readonly DOCUMENT_TYPE_NODE: 10;
  readonly DOCUMENT_FRAGMENT_NODE: 11;
};

interface ParentNode extends Node {
  /** Plain arrays, taken at the call. */
  readonly children: Element[];
  readonly childElementCount: number;
  readonly firstElementChild: Element | null;
  readonly lastElementChild: Element | null;
  /** CSS selectors (level 3 and :is, :where, :has, :nth-child(… of S)); an invalid one throws a DOMException "SyntaxError". */
  querySelector(selectors: string): Element | null;
  querySelectorAll(selectors: string): Element[];
  getElementsByTagName(name: string): Element[];
  getElementsByClassName(names: string): Element[];
}

interface Element extends ParentNode {
  /** Upper-cased for an HTML element of an HTML document; a prefixed XML element's with its prefix. */
  readonly tagName: string;
  readonly localName: string;
  /** null for an XML element in no namespace. */
  readonly namespaceURI: string | null;
  /** The prefix of an XML element's name ("p" in p:price), or null. */
  readonly prefix: string | null;
  readonly id: string;
  readonly className: string;
  /** The classes (each once), as a plain list that also has DOMTokenList's contains, item and value. */
  readonly classList: string[] & { contains(name: string): boolean; item(index: number): string | null; readonly value: string };
  readonly attributes: { name: string; localName: string; value: string; namespaceURI: string | null; prefix: string | null }[];
  /** The data-* attributes by camelCased name: data-order-id as orderId (a copy). */
  readonly dataset: Record<string, string>;
  readonly textContent: string;
  /** Without layout, the same as textContent. */
  readonly innerText: string;
  readonly innerHTML: string;
  readonly outerHTML: string;
  readonly nextElementSibling: Element | null;
  readonly previousElementSibling: Element | null;
  /** A <template>'s contents. */
  readonly content: DocumentFragment | null;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  getAttributeNames(): string[];
  matches(selectors: string): boolean;
  closest(selectors: string): Element | null;
}

interface DocumentFragment extends ParentNode {
  getElementById(id: string): Element | null;
}

interface Document extends ParentNode {
  readonly documentElement: Element | null;
  readonly head: Element | null;
  readonly body: Element | null;
  /** The first <title>'s text, its white space collapsed; "" in an XML document that is neither XHTML nor SVG. */
  readonly title: string;
  /** The type it was parsed as. */
  readonly contentType: string;
  readonly compatMode: 'BackCompat' | 'CSS1Compat';
  readonly doctype: Node | null;
  getElementById(id: string): Element | null;
}

/** Parses HTML as a browser does (its error recovery, entities decoded), or XML, into a read-only document. */
declare class DOMParser {
  /**
   * "text/html", or one of the XML types; any other type is a TypeError. XML that is not well-formed
   * gives a document of one <parsererror> element (namespace http://www.mozilla.org/newlayout/xml/parsererror.xml).
   */
  parseFromString(text: string, type: 'text/html' | 'text/xml' | 'application/xml' | 'application/xhtml+xml' | 'image/svg+xml'): Document;
}

interface ScriptRequestInit {
  /** "GET" when left out. */
  method?: string;
  headers?: Headers | Record<string, string> | [string, string][];
  /**
   * A text, URLSearchParams (sent as a form), FormData (sent as multipart/form-data with a boundary
   * fetch chooses), a Blob (its type as the content type), or bytes; anything else is a TypeError.
   * None for GET and HEAD.
   */
  body?: string | URLSearchParams | FormData | Blob | BufferSource;
  /** "follow" when left out; "manual" hands back the 3xx itself (Location, Set-Cookie); "error" rejects. */
  redirect?: 'follow' | 'manual' | 'error';
  /** Aborting rejects the request at once with the signal's reason and frees its slot. */
  signal?: AbortSignal;
}

/** What fetch resolves to; a script cannot make one. */
declare class Response {
  private constructor();
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  /** Status 200 to 299. */
  readonly ok: boolean;
  readonly redirected: boolean;
  /** "opaqueredirect" in the browser build for a redirect with redirect "manual". */
  readonly type: 'basic' | 'opaqueredirect';
  readonly headers: Headers;
  readonly bodyUsed: boolean;
  /** Decoded by the charset of the content type, UTF-8 when none is given. */
  text(): Promise<string>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as in the DOM: the shape is the platform's
  json(): Promise<any>;
  arrayBuffer(): Promise<ArrayBuffer>;
  bytes(): Promise<Uint8Array>;
  /** The body as a Blob typed by the content type. */
  blob(): Promise<Blob>;
  /** An application/x-www-form-urlencoded or multipart/form-data body; a TypeError for any other. */
  formData(): Promise<FormData>;
  clone(): Response;
}

/** http and https only. Each script has its own cookies; no header or cookie of the app is added. */
declare function fetch(url: string | URL, init?: ScriptRequestInit): Promise<Response>;
