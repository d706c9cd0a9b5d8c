import { isJsonObject, parseJsonLossless } from '../../models/json';

/** Outer envelope formats; %s and %d are replaced verbatim, nothing is escaped. */
export const SUCCESS_FORMAT = '{"code":0,"data":%s,"message":""}';
export const FAILURE_FORMAT = '{"code":%d,"message":"%s"}';

export const NO_CONTENT_TEXT = '无返回信息';
export const NOT_FOUND_TEXT = '未找到查询信息';
export const UNKNOWN_TEXT = '未知异常';

function fill(format: string, ...args: (string | number)[]): string {
  let i = 0;
  // A replacer function keeps "$&" and friends in the inserted text literal.
  return format.replace(/%[sd]/g, () => String(args[i++]));
}

export const successBody = (content: string) => fill(SUCCESS_FORMAT, content);
export const failureBody = (status: number, msg: string) => fill(FAILURE_FORMAT, status, msg);

function failureMessage(content: string): string {
  let text = content.replaceAll('\\', '');
  if (text.startsWith('"')) text = text.slice(1, -1);
  const json = parseJsonLossless(text);
  if (!isJsonObject(json)) throw new Error('not a JSON object');
  if (!Object.hasOwn(json, 'message')) return UNKNOWN_TEXT;
  const msg = json.message;
  if (typeof msg !== 'string') throw new Error('"message" is not text');
  return msg;
}

/** The outer envelope text for a response of `status` with body `content` (empty when none). */
export function adapterData(status: number, content: string): string {
  if (status === 200 || status === 204) {
    return successBody(content === '' ? JSON.stringify(NO_CONTENT_TEXT) : content);
  }
  if (status === 404) return failureBody(404, NOT_FOUND_TEXT);
  // An empty 5xx says no more than an HTML one; the bare reason phrase would reach the user in English.
  if (content === '') return status >= 500 ? serverFault(status) : '';
  try {
    return failureBody(status, failureMessage(content));
  } catch {
    return serverFault(status);
  }
}

const serverFault = (status: number) => failureBody(status, `服务器异常(${status})`);
