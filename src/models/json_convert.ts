import type {
  FriendEntity,
  PlatformEntity,
  PlatJsEntity,
  TaskConfigEntity,
  TaskConfigItem,
  UserInfoEntity,
  VipPriceEntity,
} from './entities';
import {
  isIntegerLexeme,
  isJsonNumber,
  isJsonObject,
  numberOf,
  textForm,
  toPlain,
  type JsonValue,
} from './json';

/** A member that its field rule cannot read; fails the whole entity. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

/** How one member is read: integer (truncated), real, text form, or the value as received. */
type FieldRule = 'int' | 'real' | 'text' | 'raw';
interface ListRule {
  list: Schema<object>;
  name: string;
}
type RuleFor<V> = unknown extends V
  ? 'raw'
  : NonNullable<V> extends number
    ? 'int' | 'real'
    : NonNullable<V> extends string
      ? 'text'
      : NonNullable<V> extends object[]
        ? ListRule
        : never;
/** One rule per field, in the wire order of the entity's table (the encoder keeps that order). */
type Schema<T> = { [K in keyof Required<T>]: RuleFor<T[K]> };

const userInfoSchema = {
  id: 'int',
  userName: 'text',
  phone: 'text',
  password: 'text',
  name: 'text',
  porn: 'text',
  pornUser: 'text',
  code: 'text',
  expireTime: 'text',
  vipLevel: 'int',
  invitationTotal: 'int',
  integral: 'int',
  bonus: 'real',
  agentQqGroup: 'text',
  status: 'int',
  agentStatus: 'int',
  createTime: 'text',
  updateTime: 'text',
} satisfies Schema<UserInfoEntity>;

const vipPriceSchema = {
  id: 'int',
  name: 'text',
  price: 'text',
  payMethod: 'text',
  duration: 'int',
  unit: 'int',
} satisfies Schema<VipPriceEntity>;

const platformSchema = {
  id: 'int',
  activityName: 'text',
  activityImg: 'text',
  status: 'int',
  freeType: 'int',
  cost: 'text',
  remarks: 'text',
  startTime: 'text',
  createTime: 'text',
  updateTime: 'text',
  expireTime: 'raw',
} satisfies Schema<PlatformEntity>;

const platJsSchema = {
  id: 'int',
  platId: 'int',
  versions: 'int',
  jsAddr: 'text',
  status: 'int',
} satisfies Schema<PlatJsEntity>;

const taskConfigItemSchema = {
  id: 'int',
  confId: 'int',
  type: 'int',
  index: 'int',
  key: 'text',
  showName: 'text',
  defaultValue: 'text',
  values: 'text',
  valueNames: 'raw',
  createTime: 'text',
  updateTime: 'text',
} satisfies Schema<TaskConfigItem>;

const taskConfigSchema = {
  id: 'int',
  taskId: 'int',
  items: { list: taskConfigItemSchema, name: 'TaskConfigItem' },
  createTime: 'text',
  updateTime: 'text',
} satisfies Schema<TaskConfigEntity>;

const friendSchema = {
  phone: 'text',
  createTime: 'text',
  updateTime: 'raw',
} satisfies Schema<FriendEntity>;

function readField(rule: FieldRule | ListRule, v: JsonValue, where: string): unknown {
  switch (rule) {
    case 'int':
    case 'real': {
      if (!isJsonNumber(v)) throw new DecodeError(`${where}: expected a number, got ${typeName(v)}`);
      const n = numberOf(v);
      if (rule === 'real') return n;
      if (!Number.isFinite(n)) throw new DecodeError(`${where}: number out of range`);
      return Math.trunc(n) || 0;
    }
    case 'text':
      return textForm(v);
    case 'raw':
      return toPlain(v);
    default: {
      if (!Array.isArray(v)) throw new DecodeError(`${where}: expected an array, got ${typeName(v)}`);
      return v.map((item, i) => decodeWith(rule.list, item, `${rule.name}[${i}]`));
    }
  }
}

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (isJsonNumber(v)) return isIntegerLexeme(v) ? 'integer' : 'number';
  return typeof v;
}

const fieldLists = new WeakMap<object, [string, FieldRule | ListRule][]>();

/** The schema's fields in table order, listed once per schema (lists of entities decode many). */
function fieldsOf(schema: object): [string, FieldRule | ListRule][] {
  let fields = fieldLists.get(schema);
  if (!fields) fieldLists.set(schema, (fields = Object.entries(schema) as [string, FieldRule | ListRule][]));
  return fields;
}

function decodeWith<T extends object>(schema: Schema<T>, json: unknown, name: string): T {
  if (!isJsonObject(json)) throw new DecodeError(`${name}: expected a JSON object, got ${typeName(json)}`);
  // Only the table's members are copied: a decoded entity never carries unknown ones.
  const out: Record<string, unknown> = {};
  for (const [key, rule] of fieldsOf(schema)) {
    if (!Object.hasOwn(json, key)) continue;
    const v = json[key];
    if (v === null || v === undefined) continue;
    out[key] = readField(rule, v, `${name}.${key}`);
  }
  return out as T;
}

function encodeWith<T extends object>(schema: Schema<T>, entity: T): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const record = entity as Record<string, unknown>;
  for (const [key, rule] of fieldsOf(schema)) {
    const v = record[key];
    if (typeof rule === 'object') {
      // A list is written only when it exists.
      if (Array.isArray(v)) out[key] = v.map((item: object) => encodeWith(rule.list, item));
      continue;
    }
    out[key] = v ?? null;
  }
  return out;
}

export const decodeUserInfoEntity = (json: unknown): UserInfoEntity =>
  decodeWith<UserInfoEntity>(userInfoSchema, json, 'UserInfoEntity');
export const encodeUserInfoEntity = (e: UserInfoEntity) => encodeWith<UserInfoEntity>(userInfoSchema, e);
export const decodeVipPriceEntity = (json: unknown): VipPriceEntity =>
  decodeWith<VipPriceEntity>(vipPriceSchema, json, 'VipPriceEntity');
export const encodeVipPriceEntity = (e: VipPriceEntity) => encodeWith<VipPriceEntity>(vipPriceSchema, e);
export const decodePlatformEntity = (json: unknown): PlatformEntity =>
  decodeWith<PlatformEntity>(platformSchema, json, 'PlatformEntity');
export const encodePlatformEntity = (e: PlatformEntity) => encodeWith<PlatformEntity>(platformSchema, e);
export const decodePlatJsEntity = (json: unknown): PlatJsEntity =>
  decodeWith<PlatJsEntity>(platJsSchema, json, 'PlatJsEntity');
export const encodePlatJsEntity = (e: PlatJsEntity) => encodeWith<PlatJsEntity>(platJsSchema, e);
export const decodeTaskConfigEntity = (json: unknown): TaskConfigEntity =>
  decodeWith<TaskConfigEntity>(taskConfigSchema, json, 'TaskConfigEntity');
export const encodeTaskConfigEntity = (e: TaskConfigEntity) =>
  encodeWith<TaskConfigEntity>(taskConfigSchema, e);
export const decodeTaskConfigItem = (json: unknown): TaskConfigItem =>
  decodeWith<TaskConfigItem>(taskConfigItemSchema, json, 'TaskConfigItem');
export const encodeTaskConfigItem = (e: TaskConfigItem) =>
  encodeWith<TaskConfigItem>(taskConfigItemSchema, e);
export const decodeFriendEntity = (json: unknown): FriendEntity =>
  decodeWith<FriendEntity>(friendSchema, json, 'FriendEntity');
export const encodeFriendEntity = (e: FriendEntity) => encodeWith<FriendEntity>(friendSchema, e);

/** The decoders by type name, in lookup order; the names are exact and case-sensitive. */
const decoders: Record<string, (json: unknown) => object> = {
  PlatformEntity: decodePlatformEntity,
  UserInfoEntity: decodeUserInfoEntity,
  TaskConfigEntity: decodeTaskConfigEntity,
  TaskConfigItem: decodeTaskConfigItem,
  FriendEntity: decodeFriendEntity,
  PlatJsEntity: decodePlatJsEntity,
  VipPriceEntity: decodeVipPriceEntity,
};

/** The entity names the decoder knows. */
export type EntityName =
  | 'PlatformEntity'
  | 'UserInfoEntity'
  | 'TaskConfigEntity'
  | 'TaskConfigItem'
  | 'FriendEntity'
  | 'PlatJsEntity'
  | 'VipPriceEntity';

function decodeSingle(name: string, v: unknown): object | undefined {
  const decode = Object.hasOwn(decoders, name) ? decoders[name] : undefined;
  return decode ? decode(v) : undefined;
}

export const JsonConvert = {
  /**
   * Decodes `v` as the entity named `name` ("UserInfoEntity"), or as a list of them
   * ("List<UserInfoEntity>", when `v` is an array). Unknown names give undefined; a value the
   * entity's rules cannot read throws a DecodeError.
   */
  fromJsonAsT<M>(name: string, v: unknown): M | M[] | undefined {
    if (Array.isArray(v) && name.includes('List<')) {
      const element = name.slice(5, -1);
      if (!Object.hasOwn(decoders, element)) return undefined;
      return v.map((item) => decodeSingle(element, item) as M);
    }
    return decodeSingle(name, v) as M | undefined;
  },
};
