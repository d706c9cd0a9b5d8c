import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from './json';
import {
  DecodeError,
  JsonConvert,
  decodeFriendEntity,
  decodePlatJsEntity,
  decodePlatformEntity,
  decodeTaskConfigEntity,
  decodeTaskConfigItem,
  decodeUserInfoEntity,
  decodeVipPriceEntity,
  encodeFriendEntity,
  encodePlatJsEntity,
  encodePlatformEntity,
  encodeTaskConfigEntity,
  encodeTaskConfigItem,
  encodeUserInfoEntity,
  encodeVipPriceEntity,
} from './json_convert';

const read = (text: string) => parseJsonLossless(text);

describe('every entity', () => {
  // Wire text (numbers as the server writes them) → decoded record, and the keys in table order.
  const entities = [
    {
      name: 'UserInfoEntity',
      decode: decodeUserInfoEntity,
      encode: encodeUserInfoEntity,
      wire: `{"id":7,"userName":"张三","phone":13800138000,"password":"p","name":"n","porn":"AB12","pornUser":"u",
        "code":1234,"expireTime":"2027-01-01 00:00:00","vipLevel":2,"invitationTotal":3.0,"integral":40,
        "bonus":12.5,"agentQqGroup":"g","status":1,"agentStatus":2,"createTime":"c","updateTime":"u"}`,
      decoded: {
        id: 7,
        userName: '张三',
        phone: '13800138000',
        password: 'p',
        name: 'n',
        porn: 'AB12',
        pornUser: 'u',
        code: '1234',
        expireTime: '2027-01-01 00:00:00',
        vipLevel: 2,
        invitationTotal: 3,
        integral: 40,
        bonus: 12.5,
        agentQqGroup: 'g',
        status: 1,
        agentStatus: 2,
        createTime: 'c',
        updateTime: 'u',
      },
      keys: 'id userName phone password name porn pornUser code expireTime vipLevel invitationTotal integral bonus agentQqGroup status agentStatus createTime updateTime',
    },
    {
      name: 'VipPriceEntity',
      decode: decodeVipPriceEntity,
      encode: encodeVipPriceEntity,
      wire: '{"id":1,"name":"一个月","price":30.0,"payMethod":"alipay","duration":1,"unit":2}',
      decoded: { id: 1, name: '一个月', price: '30.0', payMethod: 'alipay', duration: 1, unit: 2 },
      keys: 'id name price payMethod duration unit',
    },
    {
      name: 'PlatformEntity',
      decode: decodePlatformEntity,
      encode: encodePlatformEntity,
      wire: `{"id":5,"activityName":"A","activityImg":"img/a.png","status":0,"freeType":1,"cost":9.9,"remarks":"r",
        "startTime":"s","createTime":"c","updateTime":"u","expireTime":{"at":[1,2.50]}}`,
      decoded: {
        id: 5,
        activityName: 'A',
        activityImg: 'img/a.png',
        status: 0,
        freeType: 1,
        cost: '9.9',
        remarks: 'r',
        startTime: 's',
        createTime: 'c',
        updateTime: 'u',
        expireTime: { at: [1, 2.5] },
      },
      keys: 'id activityName activityImg status freeType cost remarks startTime createTime updateTime expireTime',
    },
    {
      name: 'PlatJsEntity',
      decode: decodePlatJsEntity,
      encode: encodePlatJsEntity,
      wire: '{"id":9,"platId":5,"versions":3,"jsAddr":"js/5_3.zip","status":1}',
      decoded: { id: 9, platId: 5, versions: 3, jsAddr: 'js/5_3.zip', status: 1 },
      keys: 'id platId versions jsAddr status',
    },
    {
      name: 'TaskConfigItem',
      decode: decodeTaskConfigItem,
      encode: encodeTaskConfigItem,
      wire: `{"id":1,"confId":2,"type":3,"index":0,"key":"account","showName":"账号","defaultValue":10,
        "values":"a,b","valueNames":null,"createTime":"c","updateTime":"u"}`,
      decoded: {
        id: 1,
        confId: 2,
        type: 3,
        index: 0,
        key: 'account',
        showName: '账号',
        defaultValue: '10',
        values: 'a,b',
        createTime: 'c',
        updateTime: 'u',
      },
      keys: 'id confId type index key showName defaultValue values valueNames createTime updateTime',
    },
    {
      name: 'TaskConfigEntity',
      decode: decodeTaskConfigEntity,
      encode: encodeTaskConfigEntity,
      wire: '{"id":4,"taskId":5,"items":[{"id":1,"key":"k"},{"index":2}],"createTime":"c","updateTime":"u"}',
      decoded: {
        id: 4,
        taskId: 5,
        items: [{ id: 1, key: 'k' }, { index: 2 }],
        createTime: 'c',
        updateTime: 'u',
      },
      keys: 'id taskId items createTime updateTime',
    },
    {
      name: 'FriendEntity',
      decode: decodeFriendEntity,
      encode: encodeFriendEntity,
      wire: '{"phone":"139****0000","createTime":"c","updateTime":17}',
      decoded: { phone: '139****0000', createTime: 'c', updateTime: 17 },
      keys: 'phone createTime updateTime',
    },
  ] as const;

  it.each(entities)('$name decodes by its table and by name', ({ name, decode, wire, decoded }) => {
    expect(decode(read(wire))).toStrictEqual(decoded);
    expect(JsonConvert.fromJsonAsT(name, read(wire))).toStrictEqual(decoded);
  });

  it.each(entities)('$name: an empty object gives a record with every field absent', ({ decode }) => {
    expect(decode(read('{}'))).toStrictEqual({});
  });

  it.each(entities)('$name: unknown members are dropped, null members stay absent', ({ decode, keys }) => {
    const first = keys.split(' ')[0];
    const e = decode(read(`{"${first}":null,"extra":1,"__proto__":{"polluted":true},"constructor":2}`));
    expect(e).toStrictEqual({});
    expect(Object.getPrototypeOf(e)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(entities)('$name encodes every key in table order, absent as null', ({ encode, decoded, keys }) => {
    const full = encode(decoded as never);
    expect(Object.keys(full).join(' ')).toBe(keys);
    const empty = encode({} as never);
    const expectedEmpty = Object.fromEntries(
      keys
        .split(' ')
        .filter((k) => k !== 'items')
        .map((k) => [k, null]),
    );
    expect(empty).toStrictEqual(expectedEmpty);
  });

  it.each(entities)(
    '$name: a decoded record survives encode and decode unchanged',
    ({ decode, encode, decoded }) => {
      expect(decode(JSON.parse(JSON.stringify(encode(decoded as never))))).toStrictEqual(decoded);
    },
  );

  it.each(entities)('$name: anything but an object fails', ({ decode }) => {
    for (const text of ['[]', '"x"', '1', 'true', 'null'])
      expect(() => decode(read(text))).toThrow(DecodeError);
  });
});

describe('field rules', () => {
  const user = (member: string, value: string) => decodeUserInfoEntity(read(`{"${member}":${value}}`));
  it.each([
    ['1', 1],
    ['3.9', 3],
    ['-3.9', -3],
    ['-0', 0],
    ['1e3', 1000],
    ['12345678901', 12345678901],
  ])('integer %s → %s', (wire, value) => {
    expect(user('id', wire).id).toBe(value);
  });

  it.each([['"12"'], ['true'], ['[1]'], ['{"v":1}'], ['1e400']])('integer fails on %s', (wire) => {
    expect(() => user('id', wire)).toThrow(DecodeError);
  });

  it.each([
    ['30', 30],
    ['30.5', 30.5],
    ['-1e-3', -0.001],
  ])('real %s → %s', (wire, value) => {
    expect(user('bonus', wire).bonus).toBe(value);
  });

  it.each([['"30.5"'], ['false'], ['{}']])('real fails on %s', (wire) => {
    expect(() => user('bonus', wire)).toThrow(DecodeError);
  });

  it.each([
    ['"a"', 'a'],
    ['""', ''],
    ['30', '30'],
    ['30.5', '30.5'],
    ['30.0', '30.0'],
    ['1e3', '1000.0'],
    ['1E3', '1000.0'],
    ['-0', '-0'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['1.10', '1.1'],
    ['1e21', '1e+21'],
    ['1.5e-7', '1.5e-7'],
    ['12345678901234567890', '12345678901234567890'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1,2.50,"x"]', '[1,2.50,"x"]'],
    ['{"a":{"b":null}}', '{"a":{"b":null}}'],
  ])('text %s → %s', (wire, text) => {
    expect(user('userName', wire).userName).toBe(text);
  });

  it('as received keeps any value, with plain numbers', () => {
    const at = (wire: string) => decodePlatformEntity(read(`{"expireTime":${wire}}`)).expireTime;
    expect(at('"2027"')).toBe('2027');
    expect(at('7.0')).toBe(7);
    expect(at('false')).toBe(false);
    expect(at('[{"a":1}]')).toStrictEqual([{ a: 1 }]);
  });

  it('plain numbers (JSON.parse output) follow the same rules', () => {
    expect(decodeUserInfoEntity({ id: 3.9, userName: 30, bonus: 1.5 })).toStrictEqual({
      id: 3,
      userName: '30',
      bonus: 1.5,
    });
    expect(decodeUserInfoEntity({ userName: 30.5 }).userName).toBe('30.5');
  });
});

describe('TaskConfigEntity items', () => {
  it.each([
    ['{"items":[]}', []],
    ['{}', undefined],
    ['{"items":null}', undefined],
    ['{"items":[{"id":2},{"id":1}]}', [{ id: 2 }, { id: 1 }]],
  ])('%s → %j', (wire, items) => {
    const e = decodeTaskConfigEntity(read(wire));
    expect(e.items).toStrictEqual(items);
    expect('items' in e).toBe(items !== undefined);
  });

  it.each([
    ['{"items":[{"id":1},"x"]}'],
    ['{"items":[{"id":"1"}]}'],
    ['{"items":{"id":1}}'],
    ['{"items":"[]"}'],
  ])('%s fails the whole entity', (wire) => {
    expect(() => decodeTaskConfigEntity(read(wire))).toThrow(DecodeError);
  });

  it('the encoder writes items only when the list exists', () => {
    expect(encodeTaskConfigEntity({ id: 1 })).not.toHaveProperty('items');
    expect(encodeTaskConfigEntity({ items: [] }).items).toStrictEqual([]);
    const [item] = encodeTaskConfigEntity({ items: [{ key: 'k' }] }).items as Record<string, unknown>[];
    expect(Object.keys(item)[0]).toBe('id');
    expect(item).toMatchObject({ key: 'k', id: null, valueNames: null });
  });
});

describe('JsonConvert.fromJsonAsT', () => {
  it.each([
    ['List<VipPriceEntity>', '[{"id":1},{"id":2}]', [{ id: 1 }, { id: 2 }]],
    ['List<VipPriceEntity>', '[]', []],
    ['List<Unknown>', '[{"id":1}]', undefined],
    ['List<VipPriceEntity>', '{"id":1}', undefined],
    ['MaterialEntity', '{"id":1,"title":"t"}', undefined],
    ['userInfoEntity', '{"id":1}', undefined],
    ['Map', '{"id":1}', undefined],
    ['toString', '{"id":1}', undefined],
  ])('%s of %s', (name, wire, expected) => {
    expect(JsonConvert.fromJsonAsT(name, read(wire))).toStrictEqual(expected);
  });

  it.each([
    ['UserInfoEntity', '[{"id":1}]'],
    ['List<VipPriceEntity>', '[{"id":1},{"id":"2"}]'],
    ['List<VipPriceEntity>', '[{"id":1},null]'],
  ])('%s of %s fails', (name, wire) => {
    expect(() => JsonConvert.fromJsonAsT(name, read(wire))).toThrow(DecodeError);
  });
});
