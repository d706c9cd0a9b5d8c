import { DecodeError, JsonConvert, type EntityName } from '../../models/json_convert';
import {
  isIntegerLexeme,
  isJsonNumber,
  isJsonObject,
  numberOf,
  textForm,
  toPlain,
  type JsonValue,
} from '../../models/json';
import { errorText } from '../../platform/log/error_text';

/**
 * The expected payload type of an envelope's "data", named at run time because entities are
 * interfaces: 'String' for text, 'Map' for a JSON object handed on as decoded, or an entity name.
 * 'MaterialEntity' is accepted and always decodes as absent.
 */
export type PayloadType = 'String' | 'Map' | EntityName | 'MaterialEntity';

/** The envelope {code, message, data}: `data` when "data" is not an array, `listData` when it is. */
export class BaseEntity<T> {
  constructor(
    public code?: number,
    public message?: string,
    public data?: T,
    public listData: (T | undefined)[] = [],
  ) {}
}

/** The members of an envelope as they cross from the decoding worker (structured-clone safe). */
export interface EnvelopeFields {
  code?: number;
  message?: string;
  data?: unknown;
  listData: unknown[];
}

export type DebugLog = (line: string) => void;

function readCode(v: JsonValue | undefined): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isJsonNumber(v) || !isIntegerLexeme(v)) throw new DecodeError('envelope: "code" is not an integer');
  return numberOf(v);
}

function readMessage(v: JsonValue | undefined): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new DecodeError('envelope: "message" is not text');
  return v;
}

/** Code and message of an envelope; throws a DecodeError when either has the wrong type. */
export function readCodeAndMessage(json: JsonValue | undefined): { code?: number; message?: string } {
  if (!isJsonObject(json)) throw new DecodeError('envelope: not a JSON object');
  return {
    code: readCode(Object.hasOwn(json, 'code') ? json.code : undefined),
    message: readMessage(Object.hasOwn(json, 'message') ? json.message : undefined),
  };
}

/**
 * The payload rule: null or an empty text gives absent; 'String' gives the text form; 'Map' the
 * object as decoded; an entity name its decoded record. A failure is logged and gives absent.
 */
export function decodePayload(v: JsonValue, type: PayloadType, log: DebugLog): unknown {
  if (v === null || v === '') return undefined;
  if (type === 'String') return textForm(v);
  if (type === 'Map') {
    // Callers read members of the map; anything else would reach them under a false type.
    if (isJsonObject(v)) return toPlain(v);
    log(`net: payload is not a JSON object`);
    return undefined;
  }
  try {
    return JsonConvert.fromJsonAsT(type, v);
  } catch (e) {
    log(`net: ${errorText(e)}`);
    return undefined;
  }
}

/** Decodes the server's envelope; throws a DecodeError when it is not an object or code/message are mistyped. */
export function decodeEnvelope(
  json: JsonValue | undefined,
  type: PayloadType,
  log: DebugLog,
): EnvelopeFields {
  const { code, message } = readCodeAndMessage(json);
  const out: EnvelopeFields = { code, message, listData: [] };
  const obj = json as Record<string, JsonValue>;
  if (Object.hasOwn(obj, 'data')) {
    const data = obj.data;
    if (Array.isArray(data)) out.listData = data.map((item) => decodePayload(item, type, log));
    else out.data = decodePayload(data, type, log);
  }
  return out;
}

export function toBaseEntity<T>(f: EnvelopeFields): BaseEntity<T> {
  return new BaseEntity<T>(f.code, f.message, f.data as T | undefined, f.listData as (T | undefined)[]);
}
