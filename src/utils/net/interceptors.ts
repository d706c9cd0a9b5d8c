import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { debugPrint } from '../../platform/log';
import { Toast } from '../toast';
import { adapterData, adapterNeedsDecode } from './adapter_data';
import type { BodyDecoder } from './body_decoder';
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
  onResponse?(response: AxiosResponse<string>): AxiosResponse<string> | Promise<AxiosResponse<string>>;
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
 * Plain-text responses, every status accepted, JSON content type. axios has one timeout for the
 * connection and the wait for data, so the longer of the two applies.
 */
export function clientConfig(s: ClientSettings) {
  return {
    baseURL: s.baseUrl,
    timeout: Math.max(s.connectTimeout, s.receiveTimeout),
    responseType: 'text' as const,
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

  async onResponse(response: AxiosResponse<string>): Promise<AxiosResponse<string>> {
    if (response.status !== 401) return response;
    this.queue.lock();
    let token: string | undefined;
    try {
      token = await this.getToken();
      if (token) await this.store(token);
    } finally {
      this.queue.unlock();
    }
    if (token === undefined) return response;
    return this.repeat(response.config, token);
  }

  /** The new token from "user/refreshToken", or undefined (with the toast when the refresh failed). */
  async getToken(): Promise<string | undefined> {
    let response: AxiosResponse<string>;
    let stored: string;
    try {
      stored = await readSessionToken();
      const body = JSON.stringify({ token: stored });
      response = await this.tokenClient.post<string>(
        'user/refreshToken',
        body,
        clientConfig(this.settings()),
      );
    } catch (e) {
      return this.refreshFailed(errorText(e));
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
      answer = await this.decoder().run({ op: 'object', text: response.data ?? '' });
    } catch {
      return this.refreshFailed('answer is not a JSON object');
    }
    const token = Object.hasOwn(answer, 'access_token') ? answer.access_token : undefined;
    if (token === undefined || token === null) return undefined;
    if (typeof token !== 'string') return this.refreshFailed('"access_token" is not text');
    return token;
  }

  private refreshFailed(why: string): undefined {
    debugPrint('net: token refresh failed: ', why);
    Toast.show(TOKEN_EXPIRED_TEXT);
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
  private repeat(options: InternalAxiosRequestConfig, token: string): Promise<AxiosResponse<string>> {
    const headers = AxiosHeaders.from(options.headers);
    headers.set('Authorization', `Bearer ${token}`);
    headers.set('token', token);
    return this.tokenClient.request<string>({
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

/** Rewrites every response body into the outer envelope (adapterData). */
export class AdapterInterceptor implements Interceptor {
  constructor(private readonly decoder: () => BodyDecoder) {}

  async onResponse(response: AxiosResponse<string>): Promise<AxiosResponse<string>> {
    const content = typeof response.data === 'string' ? response.data : '';
    const status = response.status;
    // Only failure bodies need decoding to be rewritten; that runs off the main thread too.
    response.data = adapterNeedsDecode(status, content)
      ? await this.decoder().run({ op: 'adapt', status, content })
      : adapterData(status, content);
    return response;
  }
}
