// The server calls of the client, in their wire form. Each resolves with the decoded payload and
// rejects with the pipeline's `NetError` (code and message).
import type {
  FriendEntity,
  MaterialEntity,
  PlatformEntity,
  PlatJsEntity,
  TaskConfigEntity,
  UserInfoEntity,
  VipPriceEntity,
} from '../../models/entities';
import type { PayloadType } from './base_entity';
import { ApiClient, Method } from './api_client';
import { DEVICE_MARK_HEADER } from './device_mark';

/** A JSON object payload, handed on as decoded. */
export type JsonMap = Record<string, unknown>;

interface Call {
  params?: unknown;
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
}

/** Resolves with the payload, which may be absent even on success; rejects with a `NetError`. */
function one<T>(method: Method, path: string, type: PayloadType, call: Call = {}): Promise<T | undefined> {
  return ApiClient.get().requestNetwork<T>(method, path, {
    type,
    params: call.params,
    queryParameters: call.query,
    headers: call.headers,
  });
}

/** Resolves with the entries, absent where one could not be decoded; rejects with a `NetError`. */
function list<T>(
  method: Method,
  path: string,
  type: PayloadType,
  call: Call = {},
): Promise<(T | undefined)[]> {
  return ApiClient.get().requestNetwork<T>(method, path, {
    type,
    isList: true,
    params: call.params,
    queryParameters: call.query,
  });
}

/** The same fresh map as body and as query string. */
const both = (map: Record<string, unknown>): Call => ({ params: map, query: { ...map } });

export const Api = {
  /**
   * `password`: generateMd5(generateMd5(typed)); `deviceMark`: the phone's mark this device keeps, if
   * any, sent as a header. The answer map holds "token", and "deviceMark" where the service gives one.
   */
  appLogin(p: { phone: string; password: string; deviceMark?: string }) {
    return one<JsonMap>(Method.post, 'user/appLogin', 'Map', {
      ...both({ phone: p.phone, password: p.password }),
      headers: p.deviceMark ? { [DEVICE_MARK_HEADER]: p.deviceMark } : undefined,
    });
  },
  /** `password`: the double digest; `porn`: the inviter's code, may be empty. */
  register(p: { phone: string; password: string; code: string; porn?: string }) {
    return one<JsonMap>(
      Method.post,
      'user/register',
      'Map',
      both({ phone: p.phone, password: p.password, code: p.code, porn: p.porn ?? '' }),
    );
  },
  /** `check` (password reset) sends "check": "true". */
  sendSms(p: { phone: string; check?: boolean | 'true' }) {
    const map: Record<string, unknown> = { phone: p.phone };
    if (p.check === true || p.check === 'true') map.check = 'true';
    return one<string>(Method.post, 'sms/send', 'String', both(map));
  },
  /** `password`: the double digest of the new password. */
  changePassword(p: { phone: string; password: string; code: string }) {
    return one<JsonMap>(
      Method.post,
      'user/changePassword',
      'Map',
      both({ phone: p.phone, password: p.password, code: p.code }),
    );
  },
  myself() {
    return one<UserInfoEntity>(Method.get, 'user/myself', 'UserInfoEntity');
  },
  /** The hall: 50 platforms of page 1; "keyword" only when not empty. */
  activityList(p: { keyword?: string }) {
    const query: Record<string, unknown> = {};
    if (p.keyword) query.keyword = p.keyword;
    query.size = '50';
    query.page = '1';
    return list<PlatformEntity>(Method.get, 'activity/list', 'PlatformEntity', { query });
  },
  activityConfig(id: number | string) {
    // The id comes from server data; encoded, it can only ever be one path segment.
    return one<TaskConfigEntity>(
      Method.get,
      `activity/config/${encodeURIComponent(String(id))}`,
      'TaskConfigEntity',
    );
  },
  /**
   * Newest script packages. The local task page sends its platform ids as numbers, the installer
   * one id as decimal text; the array goes out as given ([] when nothing is installed).
   */
  latestJsVersions(ids: number[] | string[]) {
    return list<PlatJsEntity>(Method.post, 'activity/js/latestVersion', 'PlatJsEntity', { params: [...ids] });
  },
  /** The answer map holds "versionCode", "version", "platform", "downloadUrl". */
  latestAppVersion() {
    return one<JsonMap>(Method.get, 'appVersion/getLatestVersion', 'Map', { query: { platform: 'android' } });
  },
  /** The payload always decodes as absent. */
  materialDetail(id: number | string) {
    return one<MaterialEntity>(Method.get, 'material/detail', 'MaterialEntity', both({ id }));
  },
  listVipPrice() {
    return list<VipPriceEntity>(Method.get, 'pay/listVipPrice', 'VipPriceEntity');
  },
  /** The answer is the order string handed to Alipay. */
  payAdd(p: { phone: string; amount: string; userId: string | number; vipId: string | number }) {
    return one<string>(
      Method.post,
      'pay/add',
      'String',
      both({ phone: p.phone, amount: p.amount, userId: String(p.userId), vipId: String(p.vipId) }),
    );
  },
  /** 20 friends of page `page` (from 1); `id` the signed-in user's id. */
  friends(p: { page: number; id: number | string }) {
    return list<FriendEntity>(Method.get, 'user/friend', 'FriendEntity', {
      query: { page: p.page, size: 20, id: p.id },
    });
  },
  /** Query only, no body. */
  withdraw(p: { name: string; account: string }) {
    return one<string>(Method.post, 'pay/withdraw/request', 'String', {
      query: { name: p.name, account: p.account },
    });
  },
  requestAgent() {
    return one<string>(Method.post, 'user/requestAgent', 'String');
  },
};
