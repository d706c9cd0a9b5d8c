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
import { bodyText } from './body_text';
import {
  answer,
  decodeResponse,
  LIST_SLICE,
  parseData,
  type ResponseOutcome,
  type WorkerReply,
} from './parse_data';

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

const bytes = (text: string) => new TextEncoder().encode(text).buffer;
const JSON_TYPE = 'application/json';

describe('WorkerDecoder', () => {
  /** A worker stand-in that moves every message as a real one does: cloned, its buffers transferred. */
  const replies: WorkerReply[] = [];
  const cloning: WorkerStarter = (onReply) => ({
    post: (msg, transfer) => {
      const moved = structuredClone(msg, { transfer });
      for (const reply of answer(moved)) {
        replies.push(reply);
        setTimeout(() => onReply(structuredClone(reply)), 0);
      }
    },
    terminate: () => {},
  });

  it('rewrites and decodes raw answers as in-process, in any order, taking the bytes without a copy', async () => {
    const decoder = new WorkerDecoder(cloning);
    const body = bytes('{"code":1,"data":[{"id":1,"cost":30.0,"expireTime":{"d":1.0}}]}');
    const [a, b, c] = await Promise.all([
      decoder.run({ op: 'answer', status: 200, body, contentType: JSON_TYPE, type: 'PlatformEntity' }),
      decoder.run({
        op: 'answer',
        status: 500,
        body: bytes('{"message":"坏了"}'),
        contentType: '',
        type: 'String',
      }),
      decoder.run({ op: 'object', body: bytes('{"access_token":"t","n":2.0}'), contentType: JSON_TYPE }),
    ]);
    // The page's buffer went to the worker: it is empty here now.
    expect(body.byteLength).toBe(0);
    expect(a).toStrictEqual(
      decodeResponse(
        adapterData(200, '{"code":1,"data":[{"id":1,"cost":30.0,"expireTime":{"d":1.0}}]}'),
        'PlatformEntity',
      ),
    );
    expect(a).toMatchObject({ envelope: { listData: [{ id: 1, cost: '30.0', expireTime: { d: 1 } }] } });
    expect(b).toMatchObject({ kind: 'envelope', envelope: { code: 500, message: '坏了' } });
    expect(c).toStrictEqual({ access_token: 't', n: 2 });
    await expect(decoder.run({ op: 'object', body: bytes('[1]'), contentType: '' })).rejects.toThrow(
      'not a JSON object',
    );
  });

  it('a long list comes back in slices, whole and in order', async () => {
    const decoder = new WorkerDecoder(cloning);
    const items = Array.from({ length: LIST_SLICE * 2 + 3 }, (_, i) => `{"id":${i},"cost":${i}.0}`);
    const text = `{"code":1,"data":[${items.join(',')}]}`;
    replies.length = 0;
    const outcome = await decoder.run({
      op: 'answer',
      status: 200,
      body: bytes(text),
      contentType: '',
      type: 'PlatformEntity',
    });
    expect(outcome).toStrictEqual(decodeResponse(adapterData(200, text), 'PlatformEntity'));
    expect(replies.map((r) => ('part' in r ? r.part.length : 'end'))).toEqual([
      LIST_SLICE,
      LIST_SLICE,
      3,
      'end',
    ]);
  });

  it('a worker that dies fails what was pending and decodes the rest in-process', async () => {
    let fail!: (why: string) => void;
    const decoder = new WorkerDecoder((_onReply, onFailure) => {
      fail = onFailure;
      return { post: () => {}, terminate: () => {} };
    });
    const req = () => ({ op: 'object' as const, body: bytes('{"a":1}'), contentType: '' });
    const pending = decoder.run(req());
    fail('crashed');
    await expect(pending).rejects.toThrow('crashed');
    expect(await decoder.run(req())).toStrictEqual({ a: 1 });
  });

  it('a worker that cannot start falls back at once', async () => {
    const decoder = new WorkerDecoder(() => {
      throw new Error('blocked by CSP');
    });
    expect(await decoder.run({ op: 'object', body: bytes('{"a":1}'), contentType: '' })).toStrictEqual({
      a: 1,
    });
  });
});

describe('body text', () => {
  const gbk = new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xc4, 0xe3, 0xba, 0xc3, 0x22, 0x7d]); // {"m":"你好"}
  const utf16 = (bom: number[], le: boolean) => {
    const t = '{"m":"你好"}';
    const out = [...bom];
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      out.push(...(le ? [c & 0xff, c >> 8] : [c >> 8, c & 0xff]));
    }
    return new Uint8Array(out);
  };
  const utf8 = (prefix: number[]) => new Uint8Array([...prefix, ...new TextEncoder().encode('{"m":"你好"}')]);
  it.each([
    ['UTF-8 when no charset is named', utf8([]), 'application/json', '{"m":"你好"}'],
    ['the named charset', gbk, 'application/json; charset=GBK', '{"m":"你好"}'],
    ['a quoted charset', gbk, 'text/plain;charset="gbk"', '{"m":"你好"}'],
    ['an unknown charset counts as none', utf8([]), 'application/json; charset=nonesuch', '{"m":"你好"}'],
    ['a UTF-8 mark is dropped', utf8([0xef, 0xbb, 0xbf]), '', '{"m":"你好"}'],
    [
      'a mark outranks the charset',
      utf16([0xff, 0xfe], true),
      'application/json; charset=utf-8',
      '{"m":"你好"}',
    ],
    ['a big-endian UTF-16 mark', utf16([0xfe, 0xff], false), '', '{"m":"你好"}'],
    ['bad UTF-8 becomes U+FFFD', new Uint8Array([0x22, 0xff, 0x22]), '', '"\ufffd"'],
  ])('%s', (_name, body, contentType, expected) => {
    expect(bodyText(body, contentType)).toBe(expected);
  });
});
