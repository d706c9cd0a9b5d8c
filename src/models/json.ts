import { parse } from 'lossless-json';

/**
 * A JSON number as it was written. The text rule of the entities depends on the lexeme
 * (30 → "30", 30.0 → "30.0"), which a plain JSON.parse loses.
 */
export class JsonNumber {
  constructor(readonly lexeme: string) {}
  get value(): number {
    return Number(this.lexeme);
  }
}

/** A decoded JSON value; numbers are `JsonNumber` when read losslessly, plain numbers otherwise. */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Parses JSON text keeping number lexemes. Duplicate keys: the last wins, as with JSON.parse. */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, {
    parseNumber: (lexeme) => new JsonNumber(lexeme),
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

export function isJsonNumber(v: unknown): v is JsonNumber | number {
  return typeof v === 'number' || v instanceof JsonNumber;
}

export function numberOf(v: JsonNumber | number): number {
  return typeof v === 'number' ? v : v.value;
}

const INTEGER_LEXEME = /^-?\d+$/;

/** Whether the number was written as an integer (plain numbers: whether it is one). */
export function isIntegerLexeme(v: JsonNumber | number): boolean {
  return typeof v === 'number' ? Number.isInteger(v) : INTEGER_LEXEME.test(v.lexeme);
}

/** A double's text: the shortest decimal that reads back, always with a fraction part. */
export function doubleText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The text form of a JSON value (the entities' text rule). */
export function textForm(v: JsonValue): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v === null) return 'null';
  if (v instanceof JsonNumber) return INTEGER_LEXEME.test(v.lexeme) ? v.lexeme : doubleText(v.value);
  if (typeof v === 'number') return Number.isInteger(v) && Math.abs(v) < 1e21 ? String(v) : doubleText(v);
  return stringifyJson(v);
}

/** JSON text of a value, writing number lexemes as they were read. */
export function stringifyJson(v: JsonValue): string {
  if (v instanceof JsonNumber) return v.lexeme;
  if (Array.isArray(v)) return `[${v.map(stringifyJson).join(',')}]`;
  if (isJsonObject(v)) {
    return `{${Object.keys(v)
      .map((k) => `${JSON.stringify(k)}:${stringifyJson(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/**
 * The value with every number as a plain JS number: what callers of untyped payloads get, and
 * safe to send through structured clone (which would strip the JsonNumber class).
 */
export function toPlain(v: JsonValue): unknown {
  if (v instanceof JsonNumber) return v.value;
  if (Array.isArray(v)) return v.map(toPlain);
  if (isJsonObject(v)) {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v)) {
      // A plain assignment to "__proto__" would set the prototype instead of a member.
      if (k !== '__proto__') out[k] = toPlain(v[k]);
      else
        Object.defineProperty(out, k, {
          value: toPlain(v[k]),
          enumerable: true,
          writable: true,
          configurable: true,
        });
    }
    return out;
  }
  return v;
}

/** A scalar as text (a string as is, a number or boolean written out); anything else is absent. */
export function scalarText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}
