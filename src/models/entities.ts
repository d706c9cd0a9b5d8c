// Placeholder; the API client issue owns this file (entities with their decoders and encoders).
/** The signed-in user. Absent fields are undefined. */
export interface UserInfoEntity {
  id?: number;
  userName?: string;
  phone?: string;
  password?: string;
  name?: string;
  porn?: string;
  pornUser?: string;
  code?: string;
  expireTime?: string;
  vipLevel?: number;
  invitationTotal?: number;
  integral?: number;
  bonus?: number;
  agentQqGroup?: string;
  status?: number;
  agentStatus?: number;
  createTime?: string;
  updateTime?: string;
}

/** A platform of the hall (the server calls it an activity). */
export interface PlatformEntityEntity {
  id?: number;
  activityName?: string;
  activityImg?: string;
  status?: number;
  freeType?: number;
  cost?: string;
  remarks?: string;
  startTime?: string;
  createTime?: string;
  updateTime?: string;
  expireTime?: unknown;
}
