import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from '../../models/json';
import {
  encodeFriendEntity,
  encodePlatformEntity,
  encodePlatJsEntity,
  encodeTaskConfigEntity,
  encodeTaskConfigItem,
  encodeUserInfoEntity,
  encodeVipPriceEntity,
} from '../../models/json_convert';
import { adapterData } from './adapter_data';
import { decodeEnvelope, type PayloadType } from './base_entity';
import { WorkerDecoder, type WorkerStarter } from './body_decoder';
import { answer, decodeResponse, parseData, type ResponseOutcome } from './parse_data';

const envelope = (text: string, type: PayloadType) => {
  const logs: string[] = [];
  return { ...decodeEnvelope(parseJsonLossless(text), type, (l) => void logs.push(l)), logs };
};

describe('envelope decoding', () => {
  it.each([
    {
      wire: '{"code":1,"message":"","data":{"id":3,"userName":"a"}}',
      type: 'UserInfoEntity',
      expected: { code: 1, message: '', data: { id: 3, userName: 'a' }, listData: [] },
    },
    {
      wire: '{"code":1,"data":[{"id":1},{"id":"2"}]}',
      type: 'VipPriceEntity',
      expected: { code: 1, message: undefined, listData: [{ id: 1 }, undefined] },
    },
    ...(['String', 'Map', 'UserInfoEntity', 'MaterialEntity'] as const).map((type) => ({
      wire: '{"code":1,"data":""}',
      type,
      expected: { code: 1, message: undefined, data: undefined, listData: [] },
    })),
    {
      wire: '{"code":1,"data":123}',
      type: 'String',
      expected: { code: 1, message: undefined, data: '123', listData: [] },
    },
    {
      wire: '{"code":1,"data":null}',
      type: 'String',
      expected: { code: 1, message: undefined, listData: [] },
    },
    {
      wire: '{"code":1,"data":["a",null,"",1.0,{"k":2}]}',
      type: 'String',
      expected: { code: 1, message: undefined, listData: ['a', undefined, undefined, '1.0', '{"k":2}'] },
    },
    {
      wire: '{"code":1,"data":{"id":1}}',
      type: 'MaterialEntity',
      expected: { code: 1, message: undefined, data: undefined, listData: [] },
    },
    {
      // A map payload that is not an object would reach callers under a false type.
      wire: '{"code":1,"data":5}',
      type: 'Map',
      expected: { code: 1, message: undefined, data: undefined, listData: [] },
    },
    { wire: '{"code":null,"message":null}', type: 'String', expected: { listData: [] } },
    {
      wire: '{"code":1,"data":{"id":"3"}}',
      type: 'UserInfoEntity',
      expected: { code: 1, message: undefined, data: undefined, listData: [] },
      logged: true,
    },
  ] as { wire: string; type: PayloadType; expected: object; logged?: boolean }[])(
    '$wire as $type',
    ({ wire, type, expected, logged }) => {
      const { logs, ...fields } = envelope(wire, type);
      expect(fields).toEqual(expected);
      if (logged) expect(logs.join()).toContain('UserInfoEntity.id');
    },
  );

  it.each([
    '{"code":"1"}',
    '{"code":1.0}',
    '{"code":true}',
    '{"message":1}',
    '{"message":["x"]}',
    '[]',
    '"x"',
  ])('%s cannot be read', (wire) => {
    expect(() => envelope(wire, 'String')).toThrow();
  });
});

describe('decodeResponse (the outer envelope and its fallbacks)', () => {
  it.each([
    ['', { kind: 'unparsable' }],
    ['{"code":0,"data":not json,"message":""}', { kind: 'unparsable' }],
    [
      '{"code":0,"data":"无返回信息","message":""}',
      { kind: 'envelope', envelope: { code: 0, message: '', listData: [] } },
    ],
    [
      '{"code":404,"message":"未找到查询信息"}',
      { kind: 'envelope', envelope: { code: 404, message: '未找到查询信息', listData: [] } },
    ],
    [
      '{"code":0,"data":{"code":"x"},"message":""}',
      { kind: 'envelope', envelope: { code: 0, message: '', listData: [] } },
    ],
    ['{"code":"0","data":{"code":"x"}}', { kind: 'unreadable' }],
    ['{"code":0,"data":[1],"message":7}', { kind: 'unreadable' }],
  ])('%s', (text, expected) => {
    expect(decodeResponse(text, 'String')).toMatchObject(expected);
  });

  it('parseData keeps number lexemes and accepts only objects', () => {
    expect(parseData('{"a":30.0}').a).toMatchObject({ lexeme: '30.0' });
    expect(parseData('{"a":1,"a":2}').a).toMatchObject({ lexeme: '2' });
    for (const text of ['[]', '1', '"x"', 'null', '', '{']) expect(() => parseData(text)).toThrow();
  });
});

/** A seeded generator, so that a failing case can be replayed. */
function rng(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

const KEYS = [
  'code',
  'message',
  'data',
  'id',
  'userName',
  'items',
  'price',
  'expireTime',
  'bonus',
  '__proto__',
  'x',
];
const NUMBERS = [
  '0',
  '-0',
  '1',
  '-1',
  '3.9',
  '30.0',
  '1e3',
  '-2.5E-3',
  '1e400',
  '12345678901234567890',
  '0.1',
];
const STRINGS = ['', 'a', '1', '"q"', '\\', '无返回信息', '\u0000', '{"code":1}'];

function randomJson(next: () => number, depth = 0): string {
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  const r = next();
  if (depth > 4 || r < 0.35) {
    const kind = next();
    if (kind < 0.4) return pick(NUMBERS);
    if (kind < 0.75) return JSON.stringify(pick(STRINGS));
    return pick(['true', 'false', 'null']);
  }
  const n = Math.floor(next() * 5);
  if (r < 0.55) return `[${Array.from({ length: n }, () => randomJson(next, depth + 1)).join(',')}]`;
  const members = Array.from(
    { length: n },
    () => `${JSON.stringify(pick(KEYS))}:${randomJson(next, depth + 1)}`,
  );
  return `{${members.join(',')}}`;
}

const TYPES: PayloadType[] = [
  'String',
  'Map',
  'UserInfoEntity',
  'VipPriceEntity',
  'PlatformEntity',
  'PlatJsEntity',
  'TaskConfigEntity',
  'TaskConfigItem',
  'FriendEntity',
  'MaterialEntity',
];

const keysOf = (encode: (e: object) => object) => new Set(Object.keys(encode({})));
const KNOWN: Record<string, Set<string>> = {
  UserInfoEntity: keysOf(encodeUserInfoEntity),
  VipPriceEntity: keysOf(encodeVipPriceEntity),
  PlatformEntity: keysOf(encodePlatformEntity),
  PlatJsEntity: keysOf(encodePlatJsEntity),
  TaskConfigEntity: new Set([...keysOf(encodeTaskConfigEntity), 'items']),
  TaskConfigItem: keysOf(encodeTaskConfigItem),
  FriendEntity: keysOf(encodeFriendEntity),
};

describe('fuzz', () => {
  it('10,000 random bodies never throw out of the decoding and always cross a structured clone intact', () => {
    const next = rng(20261222);
    const kinds = new Set<string>();
    for (let i = 0; i < 10000; i++) {
      const inner = randomJson(next);
      const status = [200, 204, 401, 404, 500][i % 5];
      const type = TYPES[i % TYPES.length];
      // Bodies as the server might send them, and the same body inside an envelope.
      let body = i % 2 ? inner : `{"code":1,"message":"m","data":${inner}}`;
      if (i % 7 === 0) body = body.slice(0, Math.floor(next() * body.length));
      // Most go through the rewriting; some reach the decoder as they are, as if rewritten wrongly.
      const outer = i % 3 ? adapterData(status, body) : body;
      let outcome: ResponseOutcome | undefined;
      expect(() => {
        outcome = decodeResponse(outer, type);
      }, `#${i} ${status} ${type} ${body}`).not.toThrow();
      kinds.add(outcome!.kind);
      if (outcome!.kind === 'envelope' && Object.hasOwn(KNOWN, type)) {
        const { data, listData } = outcome!.envelope;
        for (const e of [data, ...listData].filter((x) => x !== undefined)) {
          expect(
            Object.keys(e as object).every((k) => KNOWN[type].has(k)),
            `#${i} ${type}`,
          ).toBe(true);
        }
      }
      expect(structuredClone(outcome)).toStrictEqual(outcome);
    }
    expect([...kinds].sort()).toEqual(['envelope', 'unparsable', 'unreadable']);
  });
});

describe('WorkerDecoder', () => {
  /** A worker stand-in that sends every message through a structured clone, as a real one does. */
  const cloning: WorkerStarter = (onReply) => ({
    post: (msg) => void setTimeout(() => onReply(structuredClone(answer(structuredClone(msg)))), 0),
    terminate: () => {},
  });

  it('gives the same results as decoding in-process, in any order of completion', async () => {
    const decoder = new WorkerDecoder(cloning);
    const text =
      '{"code":0,"data":{"code":1,"data":[{"id":1,"cost":30.0,"expireTime":{"d":1.0}}]},"message":""}';
    const [a, b, c] = await Promise.all([
      decoder.run({ op: 'decode', text, type: 'PlatformEntity' }),
      decoder.run({ op: 'adapt', status: 500, content: '{"message":"m"}' }),
      decoder.run({ op: 'object', text: '{"access_token":"t","n":2.0}' }),
    ]);
    expect(a).toStrictEqual(decodeResponse(text, 'PlatformEntity'));
    expect(a).toMatchObject({ envelope: { listData: [{ id: 1, cost: '30.0', expireTime: { d: 1 } }] } });
    expect(b).toBe('{"code":500,"message":"m"}');
    expect(c).toStrictEqual({ access_token: 't', n: 2 });
    await expect(decoder.run({ op: 'object', text: '[1]' })).rejects.toThrow('not a JSON object');
  });

  it('a worker that dies fails what was pending and decodes the rest in-process', async () => {
    let fail!: (why: string) => void;
    const decoder = new WorkerDecoder((_onReply, onFailure) => {
      fail = onFailure;
      return { post: () => {}, terminate: () => {} };
    });
    const pending = decoder.run({ op: 'adapt', status: 200, content: '1' });
    fail('crashed');
    await expect(pending).rejects.toThrow('crashed');
    expect(await decoder.run({ op: 'adapt', status: 200, content: '1' })).toBe(
      '{"code":0,"data":1,"message":""}',
    );
  });

  it('a worker that cannot start falls back at once', async () => {
    const decoder = new WorkerDecoder(() => {
      throw new Error('blocked by CSP');
    });
    expect(await decoder.run({ op: 'object', text: '{"a":1}' })).toStrictEqual({ a: 1 });
  });
});
