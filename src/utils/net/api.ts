// The server calls of the client, in their wire form. Every call resolves after its callback ran.
import type {
  FriendEntity,
  MaterialEntity,
  PlatformEntityEntity,
  PlatJsEntity,
  TaskConfigEntity,
  UserInfoEntity,
  VipPriceEntity,
} from '../../models/entities';
import type { PayloadType } from './base_entity';
import { DioUtils, Method } from './dio_utils';

type Awaitable = void | Promise<void>;

/** `data` may be absent even on success. */
export interface ApiCallback<T> {
  onSuccess?(data: T | undefined): Awaitable;
  onError?(code: number, message: string | undefined): Awaitable;
}

/** Entries may be absent (an element that could not be decoded). */
export interface ApiListCallback<T> {
  onSuccessList?(list: (T | undefined)[]): Awaitable;
  onError?(code: number, message: string | undefined): Awaitable;
}

/** A JSON object payload, handed on as decoded. */
export type JsonMap = Record<string, unknown>;

interface Call {
  params?: unknown;
  query?: Record<string, unknown>;
}

function one<T>(method: Method, path: string, type: PayloadType, cb: ApiCallback<T>, call: Call = {}) {
  return DioUtils.instance.requestNetwork<T>(method, path, {
    type,
    params: call.params,
    queryParameters: call.query,
    onSuccess: cb.onSuccess?.bind(cb),
    onError: cb.onError?.bind(cb),
  });
}

function list<T>(method: Method, path: string, type: PayloadType, cb: ApiListCallback<T>, call: Call = {}) {
  return DioUtils.instance.requestNetwork<T>(method, path, {
    type,
    isList: true,
    params: call.params,
    queryParameters: call.query,
    onSuccessList: cb.onSuccessList?.bind(cb),
    onError: cb.onError?.bind(cb),
  });
}

/** The same fresh map as body and as query string. */
const both = (map: Record<string, unknown>): Call => ({ params: map, query: { ...map } });

export const Api = {
  /** `password`: generateMd5(generateMd5(typed)). The answer map holds "token". */
  appLogin(p: { phone: string; password: string }, cb: ApiCallback<JsonMap>) {
    return one(Method.post, 'user/appLogin', 'Map', cb, both({ phone: p.phone, password: p.password }));
  },
  /** `password`: the double digest; `porn`: the inviter's code, may be empty. */
  register(p: { phone: string; password: string; code: string; porn?: string }, cb: ApiCallback<JsonMap>) {
    return one(
      Method.post,
      'user/register',
      'Map',
      cb,
      both({ phone: p.phone, password: p.password, code: p.code, porn: p.porn ?? '' }),
    );
  },
  /** `check` (password reset) sends "check": "true". */
  sendSms(p: { phone: string; check?: boolean | 'true' }, cb: ApiCallback<string>) {
    const map: Record<string, unknown> = { phone: p.phone };
    if (p.check === true || p.check === 'true') map.check = 'true';
    return one(Method.post, 'sms/send', 'String', cb, both(map));
  },
  /** `password`: the double digest of the new password. */
  changePassword(p: { phone: string; password: string; code: string }, cb: ApiCallback<JsonMap>) {
    return one(
      Method.post,
      'user/changePassword',
      'Map',
      cb,
      both({ phone: p.phone, password: p.password, code: p.code }),
    );
  },
  myself(cb: ApiCallback<UserInfoEntity>) {
    return one(Method.get, 'user/myself', 'UserInfoEntity', cb);
  },
  /** The hall: 50 platforms of page 1; "keyword" only when not empty. */
  activityList(p: { keyword?: string }, cb: ApiListCallback<PlatformEntityEntity>) {
    const query: Record<string, unknown> = {};
    if (p.keyword) query.keyword = p.keyword;
    query.size = '50';
    query.page = '1';
    return list(Method.get, 'activity/list', 'PlatformEntityEntity', cb, { query });
  },
  activityConfig(id: number | string, cb: ApiCallback<TaskConfigEntity>) {
    // The id comes from server data; encoded, it can only ever be one path segment.
    return one(Method.get, `activity/config/${encodeURIComponent(String(id))}`, 'TaskConfigEntity', cb);
  },
  /**
   * Newest script packages. The local task page sends its platform ids as numbers, the installer
   * one id as decimal text; the array goes out as given ([] when nothing is installed).
   */
  latestJsVersions(ids: number[] | string[], cb: ApiListCallback<PlatJsEntity>) {
    return list(Method.post, 'activity/js/latestVersion', 'PlatJsEntity', cb, { params: [...ids] });
  },
  /** The answer map holds "versionCode", "version", "platform", "downloadUrl". */
  latestAppVersion(cb: ApiCallback<JsonMap>) {
    return one(Method.get, 'appVersion/getLatestVersion', 'Map', cb, { query: { platform: 'android' } });
  },
  /** The payload always decodes as absent. */
  materialDetail(id: number | string, cb: ApiCallback<MaterialEntity>) {
    return one(Method.get, 'material/detail', 'MaterialEntity', cb, both({ id }));
  },
  listVipPrice(cb: ApiListCallback<VipPriceEntity>) {
    return list(Method.get, 'pay/listVipPrice', 'VipPriceEntity', cb);
  },
  /** The answer is the order string handed to Alipay. */
  payAdd(
    p: { phone: string; amount: string; userId: string | number; vipId: string | number },
    cb: ApiCallback<string>,
  ) {
    return one(
      Method.post,
      'pay/add',
      'String',
      cb,
      both({ phone: p.phone, amount: p.amount, userId: String(p.userId), vipId: String(p.vipId) }),
    );
  },
  /** 20 friends of page `page` (from 1); `id` the signed-in user's id. */
  friends(p: { page: number; id: number | string }, cb: ApiListCallback<FriendEntity>) {
    return list(Method.get, 'user/friend', 'FriendEntity', cb, {
      query: { page: p.page, size: 20, id: p.id },
    });
  },
  /** Query only, no body. */
  withdraw(p: { name: string; account: string }, cb: ApiCallback<string>) {
    return one(Method.post, 'pay/withdraw/request', 'String', cb, {
      query: { name: p.name, account: p.account },
    });
  },
  requestAgent(cb: ApiCallback<string>) {
    return one(Method.post, 'user/requestAgent', 'String', cb);
  },
};
