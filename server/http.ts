// The envelope, the service's two kinds of refusal, and the readers of request parameters.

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

function present(p: Params, key: string): boolean {
  const v = p[key];
  return v !== undefined && v !== null && v !== '';
}

/** A text parameter; numbers count as their decimal text (the client sends ids both ways). */
export function optionalText(p: Params, key: string, max = 200): string | undefined {
  if (!present(p, key)) return undefined;
  const v = p[key];
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
  else throw new BizError(`参数类型错误：${key}`);
  if (s.length > max) throw new BizError(`参数过长：${key}`);
  return s;
}

export function requiredText(p: Params, key: string, max = 200): string {
  const s = optionalText(p, key, max);
  if (s === undefined) throw new BizError(`缺少参数：${key}`);
  return s;
}

/** An integer given as a JSON number or as decimal digits. */
export function parseIntParam(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

export function optionalInt(p: Params, key: string, min: number, max: number): number | undefined {
  if (!present(p, key)) return undefined;
  const n = parseIntParam(p[key]);
  if (n === undefined) throw new BizError(`参数类型错误：${key}`);
  if (n < min || n > max) throw new BizError(`参数超出范围：${key}`);
  return n;
}

export function requiredInt(p: Params, key: string, min: number, max: number): number {
  const n = optionalInt(p, key, min, max);
  if (n === undefined) throw new BizError(`缺少参数：${key}`);
  return n;
}

export const PHONE = /^1[3-9]\d{9}$/;
/** What the client sends for a password: md5(md5(password)) in lower-case hex. */
export const PASSWORD_DIGEST = /^[0-9a-f]{32}$/;

export function phoneParam(p: Params): string {
  const phone = requiredText(p, 'phone', 20).trim();
  if (!PHONE.test(phone)) throw new BizError('请输入正确手机号');
  return phone;
}

export function passwordParam(p: Params): string {
  const digest = requiredText(p, 'password', 64);
  if (!PASSWORD_DIGEST.test(digest)) throw new BizError('密码格式不正确');
  return digest;
}
