import axios, {
  isCancel,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type CancelToken,
  type InternalAxiosRequestConfig,
} from 'axios';
import { facility } from '../../platform/facility';
import { debugPrint } from '../../platform/log';
import { AppSettings } from '../../settings';
import { BaseEntity, toBaseEntity, type PayloadType } from './base_entity';
import { BodyDecoders } from './body_decoder';
import { ExceptionHandle, NetCode, NetError, UNKNOWN_ERROR_TEXT } from './exception_handle';
import {
  AdapterInterceptor,
  AuthInterceptor,
  TokenInterceptor,
  clientConfig,
  type ClientSettings,
  type Interceptor,
} from './interceptors';
import type { RawAnswer } from './parse_data';
import { RequestQueue } from './request_queue';

export const Method = {
  get: 'GET',
  post: 'POST',
  put: 'PUT',
  patch: 'PATCH',
  delete: 'DELETE',
  head: 'HEAD',
} as const;
export type Method = (typeof Method)[keyof typeof Method];

const BODY_METHODS: ReadonlySet<Method> = new Set([Method.post, Method.put, Method.patch, Method.delete]);

export interface RequestNetworkOptions {
  /** The payload type of the envelope's "data" (of each element when `isList`). */
  type: PayloadType;
  /** The JSON body; dropped for GET and HEAD. */
  params?: unknown;
  /** Sent in the URL, each value in its text form. */
  queryParameters?: Record<string, unknown>;
  /** The payload is a list; it resolves with its entries, absent where one could not be decoded. */
  isList?: boolean;
  /** An AbortSignal or an axios CancelToken. */
  cancelToken?: AbortSignal | CancelToken;
  /** Per-request options for the main client. */
  options?: AxiosRequestConfig;
  /** Headers of this call, beside the client's own. */
  headers?: Record<string, string>;
}

function queryText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return '';
  return JSON.stringify(v);
}

function serializeQuery(params: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) q.append(k, queryText(v));
  return q.toString();
}

/** The request pipeline: one main HTTP client with its interceptors, and the decoding of its answers. */
export class RequestPipeline {
  /** Connect and receive timeouts in ms; tests shorten them. */
  readonly timeouts = { connectTimeout: 10000, receiveTimeout: 10000 };
  readonly queue = new RequestQueue();
  readonly client: AxiosInstance;
  readonly interceptors: readonly Interceptor[];

  constructor() {
    const decoder = () => BodyDecoders.get();
    this.interceptors = [
      new AuthInterceptor(),
      new TokenInterceptor(this.queue, () => this.settings(), decoder),
      new AdapterInterceptor(),
    ];
    this.client = axios.create();
    this.client.interceptors.request.use(async (options) => {
      await this.queue.wait();
      let next: InternalAxiosRequestConfig = options;
      for (const i of this.interceptors) if (i.onRequest) next = await i.onRequest(next);
      return next;
    });
    this.client.interceptors.response.use(
      async (response: AxiosResponse<unknown>) => {
        let next = response;
        for (const i of this.interceptors) if (i.onResponse) next = await i.onResponse(next);
        return next;
      },
      (error: unknown) => {
        let next = error;
        for (const i of this.interceptors) if (i.onError) next = i.onError(next);
        return Promise.reject(next);
      },
    );
  }

  /** The settings in force; the base URL is the build's, read when a request starts. */
  settings(): ClientSettings {
    return { baseUrl: AppSettings.value.apiBaseUrl, ...this.timeouts };
  }

  /**
   * Sends a request. Resolves with the decoded payload when the envelope's code is 1 (the list of
   * entries when `isList`); rejects with a `NetError` in every other case, never with anything else.
   */
  requestNetwork<T>(
    method: Method,
    url: string,
    opts: RequestNetworkOptions & { isList: true },
  ): Promise<(T | undefined)[]>;
  requestNetwork<T>(
    method: Method,
    url: string,
    opts: RequestNetworkOptions & { isList?: false },
  ): Promise<T | undefined>;
  async requestNetwork<T>(
    method: Method,
    url: string,
    opts: RequestNetworkOptions,
  ): Promise<T | undefined | (T | undefined)[]> {
    let code: number | undefined;
    let message: string | undefined;
    let entity: BaseEntity<T> | undefined;
    try {
      entity = await this._request<T>(method, url, opts);
    } catch (e) {
      if (isCancel(e)) debugPrint('取消请求接口： ', url);
      const err = ExceptionHandle.handleException(e);
      code = err.code;
      message = err.msg;
    }
    if (entity) {
      if (entity.code === 1) return opts.isList ? entity.listData : entity.data;
      code = entity.code;
      message = entity.message;
    }
    if (code === undefined) {
      code = NetCode.unknownError;
      message = UNKNOWN_ERROR_TEXT;
    }
    debugPrint('接口请求异常： code: ', code, ', msg: ', message ?? 'null');
    throw new NetError(code, message);
  }

  private async _request<T>(
    method: Method,
    url: string,
    opts: RequestNetworkOptions,
  ): Promise<BaseEntity<T>> {
    const cancel = opts.cancelToken;
    const base = clientConfig(this.settings());
    const config: AxiosRequestConfig = {
      ...base,
      ...opts.options,
      headers: {
        ...base.headers,
        ...(opts.options?.headers as Record<string, string> | undefined),
        ...opts.headers,
      },
      method,
      url,
      params: opts.queryParameters,
      paramsSerializer: { serialize: serializeQuery },
      data: BODY_METHODS.has(method) && opts.params !== undefined ? JSON.stringify(opts.params) : undefined,
    };
    if (cancel instanceof AbortSignal) config.signal = cancel;
    else if (cancel) config.cancelToken = cancel;
    // The decoding worker starts while the request is out, not after the answer came.
    BodyDecoders.get().prepare?.();
    // AdapterInterceptor, the last in the chain, leaves the answer raw for the worker to rewrite.
    const response = await this.client.request<RawAnswer>(config);
    const outcome = await BodyDecoders.get().run({ op: 'answer', ...response.data, type: opts.type });
    for (const line of outcome.logs) debugPrint(line);
    switch (outcome.kind) {
      case 'envelope':
        return toBaseEntity<T>(outcome.envelope);
      case 'unparsable':
        return new BaseEntity<T>(NetCode.parseError, response.statusText ?? '');
      case 'unreadable':
        return new BaseEntity<T>(NetCode.unknownError, response.statusText ?? '');
    }
  }
}

/** The one way pages talk to the server; a test may install a fresh pipeline. */
export const ApiClient = facility(() => new RequestPipeline());
