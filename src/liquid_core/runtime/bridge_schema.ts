// The one contract between a script's engine (the guest, guest/*.ts) and the host (host_api.ts): every
// host call by name, its arguments and its answer. Both sides are typed from this file alone.
// A new host call is an entry in SyncCalls or AsyncCalls and in FIELDS, and its function in HostApi;
// the guest calls it as s.call(name, args) or s.start(name, args). A new global is a line in
// LAZY_GLOBALS and a name its group returns; a new group is a file guest/<group>.ts whose default
// export takes the Shared pieces, and its name in GROUPS.
//
// How a call crosses (host.ts and crossing.ts on the host, guest/core.ts in the engine): the call as
// its index in CALL_NAMES, then each field of its arguments, in the order FIELDS gives, as one tagged
// text: a text as its JSON (which begins with '"'; its escapes keep U+0000 and lone surrogates, and a
// leading U+FEFF is never first), any other value as "j" and its JSON, `undefined` as "u", bytes as
// "b" with their offset and length, the buffer itself following as the next argument; a long text
// (LONG_TEXT) likewise as "r" and its length, the text itself following. Fields left undefined at the
// end are not sent (fields seldom given go last). An answer comes
// back the same way, except that a text free of U+0000 and surrogates goes as "s" and the text itself
// (null as "n"), and a long text whole as the "t" of an object without a prototype; bytes as an
// ArrayBuffer; a failure as "!" and its JSON.

import type { FlatTree } from './dom/html_tree';

/** Bytes of the script's, or for the script: they cross as bytes, never as text. */
export type Bytes = Uint8Array<ArrayBuffer>;

/** The parts of a URL a script can set. */
export const URL_PARTS = [
  'href',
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
export type UrlPart = (typeof URL_PARTS)[number];

/**
 * A parsed URL in one text, read with one slice a part (host_api.ts's encodedUrl writes it, the guest's
 * URL reads it): a head of 18 numbers (four characters each, base 64 from "0": the start and end of
 * href, protocol, username, password, hostname, port, pathname, search and hash) and the text they
 * point into. A URL's serialization is ASCII, so the text crosses as it is.
 */
export type EncodedUrl = string;

/**
 * A key as the script holds it, with its bytes (`keyData` beside it in a call): the host keeps only a
 * bounded cache of imported keys by `id` and imports a key again from its bytes when it let it go, so
 * a key the script drops costs the host nothing.
 */
export interface KeyRecord {
  id: number;
  type: KeyType;
  extractable: boolean;
  algorithm: Record<string, unknown>;
  usages: KeyUsage[];
  /** How the host can import the key again: the raw, spki or pkcs8 bytes. */
  format: 'raw' | 'spki' | 'pkcs8';
}

/** A crypto.subtle algorithm's names and numbers; its byte fields go beside it (AlgorithmBytes). */
export type Algorithm = Record<string, unknown>;

/** The byte fields an algorithm may have, each a field of the call of its own. */
export const ALGORITHM_BYTES = ['iv', 'additionalData', 'counter', 'label', 'salt', 'info'] as const;
export type AlgorithmBytes = Partial<Record<(typeof ALGORITHM_BYTES)[number], Bytes>>;

export interface FetchInit {
  url: string;
  method: string;
  headers: [string, string][];
  /** A text body; a body of bytes goes beside the request as `body`. */
  body?: string;
  redirect: 'follow' | 'manual' | 'error';
}

export interface FetchAnswer {
  url: string;
  status: number;
  statusText: string;
  headers: [string, string][];
  redirected: boolean;
  type: 'basic' | 'opaqueredirect';
  body: Bytes;
}

export type StorageOp = 'get' | 'set' | 'delete' | 'keys' | 'clear';

/** A call with a key: the algorithm and its byte fields, the key and its bytes. */
export type KeyCall = { algorithm: Algorithm; key: KeyRecord; keyData: Bytes } & AlgorithmBytes;

/** Calls answered at once. */
export interface SyncCalls {
  urlParse: { args: { input: string; base?: string }; answer: EncodedUrl | null };
  urlSet: { args: { href: string; part: UrlPart; value: string }; answer: EncodedUrl | null };
  urlOrigin: { args: { href: string }; answer: string };
  formParse: { args: { text: string }; answer: [string, string][] };
  formSerialize: { args: { pairs: [string, string][] }; answer: string };
  encode: { args: { text: string }; answer: Bytes };
  /** The encoding's name for a label, or null when the host has no decoder for it. */
  decoderName: { args: { label: string }; answer: string | null };
  /** The decoded text, or null when `fatal` and the bytes are not valid. */
  decode: {
    args: { data: Bytes; encoding: string; fatal: boolean; ignoreBOM: boolean };
    answer: string | null;
  };
  /** The decoded bytes as a binary string, or null when the text is not base64. */
  atob: { args: { text: string }; answer: string | null };
  btoa: { args: { text: string }; answer: string };
  random: { args: { length: number }; answer: Bytes };
  uuid: { args: Record<string, never>; answer: string };
  md5: { args: { text?: string; data?: Bytes }; answer: string };
  /** A text's bytes in a legacy encoding (legacy_encoding/); `fatal` throws where it would write a reference. */
  legacyEncode: { args: { text: string; label: string; fatal: boolean }; answer: Bytes };
  /** A form's urlencoded body in a legacy encoding. */
  legacyForm: { args: { pairs: [string, string][]; label: string }; answer: string };
  /** HTML parsed on the host, as the list the guest builds its document from (dom/html_tree.ts). */
  parseHtml: { args: { text: string }; answer: FlatTree };
  /** XML parsed on the host, in the same list (dom/xml_tree.ts); its error document where it is not well-formed. */
  parseXml: { args: { text: string }; answer: FlatTree };
}

/** Calls answered later, each a pending operation of the host's until it settles. */
export interface AsyncCalls {
  digest: { args: { algorithm: Algorithm; data: Bytes }; answer: Bytes };
  importKey: {
    args: { id: number; algorithm: Algorithm; data: Bytes; extractable: boolean; usages: KeyUsage[] };
    answer: KeyRecord;
  };
  /** A secret key (`key`) or a pair; `material` holds their bytes, the public key's first, `split` long. */
  generateKey: {
    args: { id: number; algorithm: Algorithm; extractable: boolean; usages: KeyUsage[] };
    answer: {
      key?: KeyRecord;
      publicKey?: KeyRecord;
      privateKey?: KeyRecord;
      split: number;
      material: Bytes;
    };
  };
  exportKey: { args: { key: KeyRecord; keyData: Bytes }; answer: Bytes };
  sign: { args: KeyCall & { data: Bytes }; answer: Bytes };
  verify: { args: KeyCall & { signature: Bytes; data: Bytes }; answer: boolean };
  encrypt: { args: KeyCall & { data: Bytes }; answer: Bytes };
  decrypt: { args: KeyCall & { data: Bytes }; answer: Bytes };
  fetch: { args: { request: FetchInit; body?: Bytes }; answer: FetchAnswer };
  /** The JSON text under the key (get), the keys' JSON (keys), or nothing. */
  storage: { args: { op: StorageOp; key?: string; json?: string }; answer: string | null };
}

export type SyncName = keyof SyncCalls;
export type AsyncName = keyof AsyncCalls;
export type CallName = SyncName | AsyncName;
export type ArgsOf<N extends CallName> = N extends SyncName
  ? SyncCalls[N]['args']
  : N extends AsyncName
    ? AsyncCalls[N]['args']
    : never;
export type AnswerOf<N extends CallName> = N extends SyncName
  ? SyncCalls[N]['answer']
  : N extends AsyncName
    ? AsyncCalls[N]['answer']
    : never;

/**
 * A text field longer than this crosses as "r" and its length, the text itself following as the next
 * argument, which the host reads through the engine's own serialization: copied, never converted. An
 * answer's text that long crosses the same way, whatever it holds.
 */
export const LONG_TEXT = 4096;

/** Each call's fields in the order they cross. */
export const FIELDS: { [N in CallName]: readonly (keyof ArgsOf<N> & string)[] } = {
  urlParse: ['input', 'base'],
  urlSet: ['href', 'part', 'value'],
  urlOrigin: ['href'],
  formParse: ['text'],
  formSerialize: ['pairs'],
  encode: ['text'],
  decoderName: ['label'],
  decode: ['data', 'encoding', 'fatal', 'ignoreBOM'],
  atob: ['text'],
  btoa: ['text'],
  random: ['length'],
  uuid: [],
  md5: ['text', 'data'],
  legacyEncode: ['text', 'label', 'fatal'],
  legacyForm: ['pairs', 'label'],
  parseHtml: ['text'],
  parseXml: ['text'],
  digest: ['algorithm', 'data'],
  importKey: ['id', 'algorithm', 'data', 'extractable', 'usages'],
  generateKey: ['id', 'algorithm', 'extractable', 'usages'],
  exportKey: ['key', 'keyData'],
  sign: ['algorithm', 'key', 'keyData', 'data', ...ALGORITHM_BYTES],
  verify: ['algorithm', 'key', 'keyData', 'signature', 'data', ...ALGORITHM_BYTES],
  encrypt: ['algorithm', 'key', 'keyData', 'data', ...ALGORITHM_BYTES],
  decrypt: ['algorithm', 'key', 'keyData', 'data', ...ALGORITHM_BYTES],
  fetch: ['request', 'body'],
  storage: ['op', 'key', 'json'],
};

/** The calls by number: a call crosses as its index here. */
export const CALL_NAMES = Object.keys(FIELDS) as CallName[];

/**
 * A failure as it crosses back: the error's name (a DOMException's, or one of the engine's own error
 * classes) and its message.
 */
export interface Failure {
  name: string;
  message: string;
}

/**
 * What the engine itself provides the guest, beside the host calls: the turn's own pieces, which take
 * the script's functions and so cannot cross as JSON.
 */
export interface EnginePrimitives {
  /** A host call answered at once: its number, then its fields as they cross; the answer likewise. */
  call(call: number, ...fields: (string | ArrayBuffer)[]): string | ArrayBuffer;
  /** Begins an async host call, which settles through the guest's `settle`: "", or "!" and a Failure's JSON. */
  start(id: number, call: number, ...fields: (string | ArrayBuffer)[]): string;
  /** Cancels a pending async call (an aborted request): it will not settle. */
  cancel(id: number): void;
  /** Listens for an event; its name as JSON. */
  on(nameJson: string, listener: (value?: string) => unknown): void;
  exit(code: number): void;
  /** The queued events and lines leave now (a long queue). */
  flush(): void;
  /** A rejection or a throw nobody can catch any more. */
  uncaught(error: unknown): void;
  /** A watched promise rejected: check at the end of the turn's jobs. */
  rejected(): void;
  setTimer(fn: () => unknown, ms: number, repeat: boolean): number;
  clearTimer(id: number): void;
  /** The source of a group of lazily installed globals, evaluated by the host. */
  load(group: string): unknown;
}

/** Which group defines each lazily installed global; a new global is one line here and one in its group. */
export const LAZY_GLOBALS = {
  DOMException: 'web',
  Event: 'web',
  EventTarget: 'web',
  AbortController: 'web',
  AbortSignal: 'web',
  atob: 'web',
  btoa: 'web',
  structuredClone: 'web',
  queueMicrotask: 'web',
  URL: 'url',
  URLSearchParams: 'url',
  TextEncoder: 'encoding',
  TextDecoder: 'encoding',
  crypto: 'crypto',
  Crypto: 'crypto',
  CryptoKey: 'crypto',
  SubtleCrypto: 'crypto',
  Headers: 'fetch',
  Response: 'fetch',
  DOMParser: 'dom',
  Node: 'dom',
  Blob: 'forms',
  File: 'forms',
  FormData: 'forms',
} as const;

export type GroupName = (typeof LAZY_GLOBALS)[keyof typeof LAZY_GLOBALS];
export const GROUPS: readonly GroupName[] = ['web', 'url', 'encoding', 'crypto', 'fetch', 'dom', 'forms'];

/** What the host hands the guest's entry: the limits it reports by and the globals it installs lazily. */
export interface GuestConfig {
  rate: number;
  maxChars: number;
  globals: Partial<Record<string, GroupName>>;
}
