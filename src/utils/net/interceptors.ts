import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { debugPrint } from '../../platform/log';
import { NET_ERROR_TEXT } from './exception_handle';
import { Toast } from '../toast';
import type { BodyDecoder } from './body_decoder';
import { ownBuffer } from './body_text';
import type { RawAnswer } from './parse_data';
import { RequestQueue } from './request_queue';
import { SessionEnd } from './session_end';
import { readSessionToken, writeSessionToken } from './session_token';
import { errorText } from '../../platform/log/error_text';

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
export const TOKEN_EXPIRED_TEXT = 'Token失效，请重新登录';

/** A hook that is left out passes its input on unchanged. */
export interface Interceptor {
  onRequest?(
    options: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse<unknown>): AxiosResponse<unknown> | Promise<AxiosResponse<unknown>>;
  onError?(error: unknown): unknown;
}

/** The main client's settings, shared by the token client. */
export interface ClientSettings {
  baseUrl: string;
  connectTimeout: number;
  receiveTimeout: number;
}

const keep = <T>(data: T) => data;

/**
 * Bodies as bytes (decoded into text on the decoding worker, never on the page's thread), every
 * status accepted, JSON content type. axios has one timeout for the connection and the wait for
 * data, so the longer of the two applies.
 */
export function clientConfig(s: ClientSettings) {
  return {
    baseURL: s.baseUrl,
    timeout: Math.max(s.connectTimeout, s.receiveTimeout),
    responseType: 'arraybuffer' as const,
    transformRequest: [keep],
    transformResponse: [keep],
    validateStatus: () => true,
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    transitional: { clarifyTimeoutError: true },
  };
}

/** Puts the session token, when there is one, in the header "token". */
export class AuthInterceptor implements Interceptor {
  async onRequest(options: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await readSessionToken();
    if (token !== '') options.headers.set('token', token);
    return options;
  }
}

/**
 * Whether a refresh's answer refuses the sign-in: a client error, but not "too slow" (408) or "too
 * many" (429), which say nothing of the token. A server error or no answer ends nothing.
 */
function refusesSignIn(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** On HTTP 401: refreshes the token once (holding back new requests meanwhile) and repeats the request. */
export class TokenInterceptor implements Interceptor {
  /** No interceptors: the refresh and the repeated request go through it. */
  readonly tokenClient: AxiosInstance = axios.create();

  constructor(
    private readonly queue: RequestQueue,
    private readonly settings: () => ClientSettings,
    private readonly decoder: () => BodyDecoder,
  ) {}

  async onResponse(response: AxiosResponse<unknown>): Promise<AxiosResponse<unknown>> {
    if (response.status !== 401) return response;
    this.queue.lock();
    let token: string | undefined;
    try {
      token = await this.getToken(sentToken(response.config));
      if (token) await this.store(token);
    } finally {
      this.queue.unlock();
    }
    if (token === undefined) return response;
    return this.repeat(response.config, token);
  }

  /**
   * The new token from "user/refreshToken", or undefined (with the toast when the refresh failed).
   * `sent` is the token the refused request carried.
   */
  async getToken(sent = ''): Promise<string | undefined> {
    let response: AxiosResponse<unknown>;
    let stored: string;
    try {
      stored = await readSessionToken();
      // Signed out while the request was under way: there is no sign-in left to renew or to end.
      if (stored === '' && sent !== '') return undefined;
      const body = JSON.stringify({ token: stored });
      response = await this.tokenClient.post<unknown>(
        'user/refreshToken',
        body,
        clientConfig(this.settings()),
      );
    } catch (e) {
      // No answer at all: the network is gone, not the sign-in, and the message says so.
      const offline = axios.isAxiosError(e) && e.response === undefined;
      return this.refreshFailed(errorText(e), offline ? NET_ERROR_TEXT : TOKEN_EXPIRED_TEXT);
    }
    if (refusesSignIn(response.status) && stored !== '') {
      // The service refused this sign-in: the app signs out and says so on the login page.
      debugPrint('net: the service refused the token refresh: status ', response.status);
      SessionEnd.refused();
      return undefined;
    }
    if (response.status !== 200) return this.refreshFailed(`status ${response.status}`);
    let answer: Record<string, unknown>;
    try {
      answer = await this.decoder().run({ op: 'object', ...bodyOf(response) });
    } catch {
      return this.refreshFailed('answer is not a JSON object');
    }
    const token = Object.hasOwn(answer, 'access_token') ? answer.access_token : undefined;
    if (token === undefined || token === null) return undefined;
    if (typeof token !== 'string') return this.refreshFailed('"access_token" is not text');
    return token;
  }

  private refreshFailed(why: string, text = TOKEN_EXPIRED_TEXT): undefined {
    debugPrint('net: token refresh failed: ', why);
    Toast.show(text);
    return undefined;
  }

  private async store(token: string): Promise<void> {
    try {
      await writeSessionToken(token);
    } catch (e) {
      // The repeat still carries the new token; the next request will refresh again.
      debugPrint('net: storing the refreshed token failed: ', errorText(e));
    }
  }

  /** The same request through the token client, with the new token; never refreshed again. */
  private repeat(options: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse<unknown>> {
    const headers = AxiosHeaders.from(options.headers);
    headers.set('Authorization', `Bearer ${token}`);
    headers.set('token', token);
    return this.tokenClient.request<unknown>({
      ...clientConfig(this.settings()),
      method: options.method,
      url: options.url,
      baseURL: options.baseURL,
      data: options.data,
      params: options.params,
      paramsSerializer: options.paramsSerializer,
      timeout: options.timeout,
      headers,
    });
  }
}

function sentToken(options: InternalAxiosRequestConfig): string {
  const token = AxiosHeaders.from(options.headers).get('token');
  return typeof token === 'string' ? token : '';
}

function bodyOf(response: AxiosResponse<unknown>): { body: ArrayBuffer; contentType: string } {
  const type = response.headers['content-type'] as unknown;
  return { body: ownBuffer(response.data), contentType: typeof type === 'string' ? type : '' };
}

/**
 * Hands every response on as a `RawAnswer` for its rewriting into the outer envelope (adapterData).
 * The rewriting runs on the decoding worker together with the parse: the body is never text on the
 * page's thread.
 */
export class AdapterInterceptor implements Interceptor {
  onResponse(response: AxiosResponse<unknown>): AxiosResponse<RawAnswer> {
    const answer: RawAnswer = { status: response.status, ...bodyOf(response) };
    return Object.assign(response, { data: answer });
  }
}
