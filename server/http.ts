// The envelope, the service's two kinds of refusal, and the schema pieces of request parameters.
import type { FastifySchemaValidationError } from 'fastify';

/** A refusal the client shows to the user: HTTP 200, envelope code 0. */
export class BizError extends Error {}

/** No valid session: HTTP 401 with a JSON "message". */
export class AuthError extends Error {
  constructor(message = '登录已失效，请重新登录') {
    super(message);
  }
}

export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

/** What Fastify writes for an object answer. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** An answer already written as JSON, sent as its bytes (a cached one: encoded once, not per call). */
export class JsonText {
  readonly bytes: Buffer;
  constructor(text: string) {
    this.bytes = Buffer.from(text, 'utf8');
  }
}

export function ok(data: unknown = null, message = '成功'): Envelope {
  return { code: 1, message, data };
}

export function refusal(message: string): Envelope {
  return { code: 0, message, data: null };
}

export type Params = Record<string, unknown>;

export function isPlainObject(v: unknown): v is Params {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON schema of one text parameter; the validator takes a number as its decimal text. */
export interface TextParam {
  type: 'string';
  maxLength: number;
  pattern?: string;
}

/** JSON schema of one integer parameter, given as a JSON number or as decimal digits. */
export interface IntParam {
  type: 'integer';
  minimum: number;
  maximum: number;
}

export type Param = TextParam | IntParam;

export const text = (maxLength = 200, pattern?: string): TextParam =>
  pattern === undefined ? { type: 'string', maxLength } : { type: 'string', maxLength, pattern };

export const int = (minimum: number, maximum: number): IntParam => ({ type: 'integer', minimum, maximum });

/** An id: any integer from 0. */
export const ID = int(0, Number.MAX_SAFE_INTEGER);

/** The page of a list and its size (the handlers default them to 1 and 20). */
export const PAGE = { page: int(1, 1_000_000), size: int(1, 100) };

type ValueOf<P extends Param> = P extends IntParam ? number : string;

/** A route's parameters as JSON schema, and the type of what passes it. */
export interface Declared<T> {
  readonly schema: object;
  /** The parameters of an object of them, by name. */
  readonly properties?: Readonly<Record<string, Param>>;
  /** Only carries the type. */
  readonly type?: T;
}

/** The type of what passes a declaration. */
export type ParamsOf<D> = D extends Declared<infer T> ? T : never;

/** Any JSON schema of a route's parameters, with the type of what passes it. */
export function declared<T>(schema: object, properties?: Record<string, Param>): Declared<T> {
  return { schema, properties };
}

/** An object of parameters: those in `required` must be there, those in `optional` may be. */
export function params<
  R extends Record<string, Param>,
  O extends Record<string, Param> = Record<never, Param>,
>(
  required: R,
  optional?: O,
): Declared<{ [K in keyof R]: ValueOf<R[K]> } & { [K in keyof O]?: ValueOf<O[K]> }> {
  const properties = { ...optional, ...required };
  return declared({ type: 'object', properties, required: Object.keys(required) }, properties);
}

/** The map without its absent values: missing, null and empty text all count as not given. */
export function givenOnly(p: Params): Params {
  return Object.fromEntries(Object.entries(p).filter(([, v]) => v !== undefined && v !== null && v !== ''));
}

/** What a failed pattern tells, by parameter. */
const PATTERN_REFUSALS: Record<string, string> = {
  phone: '请输入正确手机号',
  password: '密码格式不正确',
  code: '验证码错误',
};

/** The validator's first complaint about a route's parameters, as the envelope tells it. */
export function paramRefusal(e: FastifySchemaValidationError): string {
  const key = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.replace(/^\//, '');
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${key}`;
    case 'maxLength':
      return `参数过长：${key}`;
    case 'minimum':
    case 'maximum':
      return `参数超出范围：${key}`;
    case 'pattern':
      return PATTERN_REFUSALS[key] ?? `参数格式错误：${key}`;
    default:
      return `参数类型错误：${key}`;
  }
}

export const PHONE = /^1[3-9]\d{9}$/;

/** A phone number, blanks around it allowed (they are trimmed). */
export const PHONE_PARAM = text(20, `^\\s*${PHONE.source.slice(1, -1)}\\s*$`);
/** What the client sends for a password: md5(md5(password)) in lower-case hex. */
export const PASSWORD_PARAM = text(64, '^[0-9a-f]{32}$');
/** A six-digit SMS code, blanks around it allowed (they are trimmed). */
export const SMS_CODE_PARAM = text(20, '^\\s*\\d{6}\\s*$');
