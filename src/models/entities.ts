// The server's records as the client reads them. Every field is optional: absent = undefined (the key
// is left out). Decoders and encoders are in json_convert.ts.

/** The signed-in user: payload of "user/myself", cached under the preferences key "data". */
export interface UserInfoEntity {
  id?: number;
  userName?: string;
  phone?: string;
  /** Never cached, never used by the client. */
  password?: string;
  name?: string;
  /** The user's own invitation code. */
  porn?: string;
  pornUser?: string;
  code?: string;
  /** End of the VIP membership, a date-time text. */
  expireTime?: string;
  /** 0 = no membership. */
  vipLevel?: number;
  invitationTotal?: number;
  integral?: number;
  /** Withdrawable referral bonus (real). */
  bonus?: number;
  agentQqGroup?: string;
  status?: number;
  /** 1 pending agent application, 2 agent, anything else not an agent. */
  agentStatus?: number;
  createTime?: string;
  updateTime?: string;
}

/** One membership offer (items of "pay/listVipPrice"). */
export interface VipPriceEntity {
  /** Sent as "vipId" of a payment. */
  id?: number;
  name?: string;
  /** Price in yuan, as text. */
  price?: string;
  payMethod?: string;
  duration?: number;
  unit?: number;
}

/** A platform of the hall (the server calls it an activity; items of "activity/list"). */
export interface PlatformEntity {
  id?: number;
  activityName?: string;
  /** A full URL or a file host path. */
  activityImg?: string;
  /** 0 = under maintenance. */
  status?: number;
  /** 0 free, 1 paid. */
  freeType?: number;
  cost?: string;
  remarks?: string;
  startTime?: string;
  createTime?: string;
  updateTime?: string;
  /** Untyped, as received. */
  expireTime?: unknown;
}

/** The newest script package of a platform (items of "activity/js/latestVersion"). */
export interface PlatJsEntity {
  id?: number;
  platId?: number;
  /** Higher is newer. */
  versions?: number;
  /** Path of the zip archive on the file host. */
  jsAddr?: string;
  status?: number;
}

/** One setting of a platform's configuration form. */
export interface TaskConfigItem {
  id?: number;
  confId?: number;
  /** Kind of input. */
  type?: number;
  index?: number;
  /** Parameter name handed to the script. */
  key?: string;
  showName?: string;
  defaultValue?: string;
  /** The choices of a choice item, as text. */
  values?: string;
  /** The labels of the choices, as received (expected text or null). */
  valueNames?: unknown;
  createTime?: string;
  updateTime?: string;
}

/** The configuration form of a platform (payload of "activity/config/<id>"). */
export interface TaskConfigEntity {
  id?: number;
  taskId?: number;
  /** A present member always gives a list, possibly empty. */
  items?: TaskConfigItem[];
  createTime?: string;
  updateTime?: string;
}

/** A friend the user invited (items of "user/friend"). */
export interface FriendEntity {
  phone?: string;
  createTime?: string;
  /** Untyped, as received. */
  updateTime?: unknown;
}

/** A news item ("material/detail"). The decoder does not know it: its payload is always absent. */
export interface MaterialEntity {
  id?: number;
  title?: string;
  content?: string;
  createTime?: string;
  updateTime?: string;
}

/** What the register page (all four) and the change-password page (the first three) send. */
export interface UserRegisterEntity {
  phone: string;
  /** As typed; digested twice when sent. */
  password: string;
  /** The SMS code. */
  code: string;
  /** The inviter's invitation code, may be empty. */
  porn?: string;
}

/** What the payment panel sends to "pay/add". */
export interface PaymentEntity {
  phone: string;
  /** The user id, as text. */
  userId: string;
  /** The price text of the chosen offer. */
  amount: string;
  /** The offer id, as text. */
  vipId: string;
}
