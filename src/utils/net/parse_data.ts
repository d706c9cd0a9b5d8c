// Body decoding, run on the decoding worker (parse_worker.ts) or in-process where no worker exists.
// Everything returned here is structured-clone safe: no class instances, numbers as plain numbers.
import { isJsonObject, JsonNumber, parseJsonLossless, toPlain, type JsonObject } from '../../models/json';
import { adapterData, SUCCESS_FORMAT } from './adapter_data';
import { bodyText } from './body_text';
import { decodeEnvelope, readCodeAndMessage, type EnvelopeFields, type PayloadType } from './base_entity';
import { errorText } from '../../platform/log/error_text';

/** Decodes a JSON text that must hold an object; number lexemes are kept. */
export function parseData(text: string): JsonObject {
  const json = parseJsonLossless(text);
  if (!isJsonObject(json)) throw new SyntaxError('parseData: not a JSON object');
  return json;
}

/** What decoding an outer envelope text gave; the caller adds the HTTP status text where needed. */
export type ResponseOutcome =
  /** The server's envelope, or the outer code and message when the inner one could not be read. */
  | { kind: 'envelope'; envelope: EnvelopeFields; logs: string[] }
  /** The text is not a JSON object (1001 with the status text). */
  | { kind: 'unparsable'; logs: string[] }
  /** Neither envelope can be read (9999 with the status text). */
  | { kind: 'unreadable'; logs: string[] };

const [SUCCESS_HEAD, SUCCESS_TAIL] = SUCCESS_FORMAT.split('%s');

/**
 * The outer envelope. A success envelope's body is read as one JSON value on its own: otherwise
 * a body such as `1,"code":1` would pass for a success once wrapped (the last "code" wins).
 */
function parseOuter(text: string): JsonObject {
  if (
    !text.startsWith(SUCCESS_HEAD) ||
    !text.endsWith(SUCCESS_TAIL) ||
    text.length < SUCCESS_HEAD.length + SUCCESS_TAIL.length
  ) {
    return parseData(text);
  }
  const data = parseJsonLossless(text.slice(SUCCESS_HEAD.length, text.length - SUCCESS_TAIL.length));
  return { code: new JsonNumber('0'), data, message: '' };
}

export function decodeResponse(text: string, type: PayloadType): ResponseOutcome {
  const logs: string[] = [];
  const log = (line: string) => void logs.push(line);
  let outer: JsonObject;
  try {
    outer = parseOuter(text);
  } catch (e) {
    log(`net: response is not JSON: ${errorText(e)}`);
    return { kind: 'unparsable', logs };
  }
  try {
    const inner = Object.hasOwn(outer, 'data') ? outer.data : undefined;
    return { kind: 'envelope', envelope: decodeEnvelope(inner, type, log), logs };
  } catch (e) {
    log(`net: ${errorText(e)}`);
  }
  try {
    return { kind: 'envelope', envelope: { ...readCodeAndMessage(outer), listData: [] }, logs };
  } catch (e) {
    log(`net: outer ${errorText(e)}`);
    return { kind: 'unreadable', logs };
  }
}

/**
 * A response as the main client received it: its status and its body's bytes with the Content-Type
 * that says how they are text. The rewriting into the outer envelope and the decoding both happen
 * where this is handled, so the page never holds the body as text.
 */
export interface RawAnswer {
  status: number;
  body: ArrayBuffer;
  contentType: string;
}

export type ParseRequest =
  | ({ op: 'answer'; type: PayloadType } & RawAnswer)
  | { op: 'object'; body: ArrayBuffer; contentType: string };

export type ParseResult<R extends ParseRequest> = R extends { op: 'answer' }
  ? ResponseOutcome
  : Record<string, unknown>;

/** What a request hands over to the worker without a copy. */
export const transferOf = (req: ParseRequest): Transferable[] => [req.body];

export function handleParseRequest(req: ParseRequest): ResponseOutcome | Record<string, unknown> {
  const text = bodyText(new Uint8Array(req.body), req.contentType);
  switch (req.op) {
    case 'answer':
      return decodeResponse(adapterData(req.status, text), req.type);
    case 'object':
      return toPlain(parseData(text)) as Record<string, unknown>;
  }
}

/** Messages between the page and the decoding worker. */
export interface WorkerRequest {
  id: number;
  req: ParseRequest;
}
export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: string }
  /** Entries of a long list, sent ahead of the rest of the outcome in order. */
  | { id: number; part: unknown[] };

/**
 * Each message is read on the page's thread as one task: a long list comes in slices, so that no
 * single read of it stalls the page longer than a slice's worth of entities.
 */
export const LIST_SLICE = 256;

export function answer(msg: WorkerRequest): WorkerReply[] {
  let value: ReturnType<typeof handleParseRequest>;
  try {
    value = handleParseRequest(msg.req);
  } catch (e) {
    return [{ id: msg.id, ok: false, error: errorText(e) }];
  }
  const outcome = msg.req.op === 'answer' ? (value as ResponseOutcome) : undefined;
  if (outcome?.kind !== 'envelope' || outcome.envelope.listData.length <= LIST_SLICE) {
    return [{ id: msg.id, ok: true, value }];
  }
  const { listData } = outcome.envelope;
  const replies: WorkerReply[] = [];
  for (let i = 0; i < listData.length; i += LIST_SLICE) {
    replies.push({ id: msg.id, part: listData.slice(i, i + LIST_SLICE) });
  }
  replies.push({
    id: msg.id,
    ok: true,
    value: { ...outcome, envelope: { ...outcome.envelope, listData: [] } },
  });
  return replies;
}
