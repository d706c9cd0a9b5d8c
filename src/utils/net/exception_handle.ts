import { AxiosError, isCancel } from 'axios';
import { debugPrint } from '../../platform/log';

/** A failure as pages see it: what a request rejects with. `msg` may be absent (an envelope without one). */
export class NetError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string | undefined,
  ) {
    super(`${code}: ${msg ?? ''}`);
    this.name = 'NetError';
  }
}

/** The request's failure for an effect's catch; anything else (a fault of the page's own code) goes on up. */
export function netFailure(e: unknown): NetError {
  if (e instanceof NetError) return e;
  throw e;
}

export const NetCode = {
  /** Transport failure of another cause. */
  netError: 1000,
  /** The rewritten body is not JSON. */
  parseError: 1001,
  /** Socket failure: no network, unreachable, refused, reset. */
  socketError: 1002,
  /** HTTP protocol failure: malformed or truncated response. */
  httpError: 1003,
  timeoutError: 1004,
  cancelError: 1005,
  unknownError: 9999,
} as const;

export const NET_ERROR_TEXT = '网络异常，请检查你的网络！';
export const HTTP_ERROR_TEXT = '服务器异常！';
export const TIMEOUT_TEXT = '连接超时！';
export const CANCEL_TEXT = '取消请求';
export const UNKNOWN_ERROR_TEXT = '未知异常';

// Node's socket errors (the axios http adapter passes their code on). Browsers cannot tell
// these apart: XHR reports every transport failure as ERR_NETWORK, which is counted as a
// socket failure (1002), the likely cause on a phone; a browser never yields 1003.
const SOCKET_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'ENOTCONN',
]);

function causeCode(e: AxiosError): string | undefined {
  const cause = e.cause;
  return typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string'
    ? cause.code
    : undefined;
}

function isTimeout(e: AxiosError): boolean {
  // clarifyTimeoutError makes axios's own timeouts ETIMEDOUT; the OS's connect timeout is too.
  return e.code === AxiosError.ETIMEDOUT || causeCode(e) === 'ETIMEDOUT';
}

function isProtocolFailure(code: string | undefined): boolean {
  // HPE_*: Node's HTTP parser (malformed status line or headers, bad chunking, early end);
  // ERR_BAD_RESPONSE: the body stream was cut off or could not be read.
  return code !== undefined && (code.startsWith('HPE_') || code === AxiosError.ERR_BAD_RESPONSE);
}

export const ExceptionHandle = {
  handleException(error: unknown): NetError {
    // The log names an Error's kind with its message.
    debugPrint('net: request failed: ', error instanceof Error ? error : String(error));
    if (isCancel(error)) return new NetError(NetCode.cancelError, CANCEL_TEXT);
    if (error instanceof AxiosError) {
      if (isTimeout(error)) return new NetError(NetCode.timeoutError, TIMEOUT_TEXT);
      const code = error.code;
      const cause = causeCode(error);
      if (isProtocolFailure(cause) || isProtocolFailure(code))
        return new NetError(NetCode.httpError, HTTP_ERROR_TEXT);
      if ((code && SOCKET_CODES.has(code)) || (cause && SOCKET_CODES.has(cause))) {
        return new NetError(NetCode.socketError, NET_ERROR_TEXT);
      }
      return new NetError(NetCode.netError, NET_ERROR_TEXT);
    }
    return new NetError(NetCode.unknownError, UNKNOWN_ERROR_TEXT);
  },
};
