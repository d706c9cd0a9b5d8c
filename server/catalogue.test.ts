import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/test_service';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
  await signInMember();
});
afterAll(() => svc.stop());

interface Platform {
  id: number;
  activityName: string;
  activityImg: string;
  status: number;
  freeType: number;
}
interface PlatJs {
  id: number;
  platId: number;
  versions: number;
  jsAddr: string;
  status: number;
}

const list = async (query: Record<string, string> = { size: '50', page: '1' }) =>
  (await svc.api('GET', 'activity/list', { query })).data as Platform[];
/** Asked as a member unless told otherwise: a paid platform's record is for members only. */
const latest = async (ids: unknown, token: string | undefined = member) =>
  (await svc.api('POST', 'activity/js/latestVersion', { body: ids, token })).data as PlatJs[];
let member: string | undefined;
const signInMember = async () => {
  member = await svc.login('13900139000');
};

async function download(path: string): Promise<Uint8Array> {
  const res = await fetch(new URL(`files/${path}`, svc.url));
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

describe('activity/list', () => {
  it('lists the six platforms with every field of the entity', async () => {
    const platforms = await list();
    expect(platforms.map((p) => [p.activityName, p.status, p.freeType])).toEqual([
      ['演示平台', 1, 0],
      ['会员平台', 1, 1],
      ['维护平台', 0, 0],
      ['日志平台', 1, 0],
      ['崩溃平台', 1, 0],
      ['更新平台', 1, 0],
    ]);
    for (const p of platforms) {
      expect(Object.keys(p).sort()).toEqual(
        [
          'activityImg',
          'activityName',
          'cost',
          'createTime',
          'expireTime',
          'freeType',
          'id',
          'remarks',
          'startTime',
          'status',
          'updateTime',
        ].sort(),
      );
      expect(p.activityImg).toMatch(/^images\/\w+\.png$/);
    }
  });

  it.each([
    [{ keyword: '日志', size: '50', page: '1' }, ['日志平台']],
    [
      { keyword: '平台', size: '50', page: '1' },
      ['演示平台', '会员平台', '维护平台', '日志平台', '崩溃平台', '更新平台'],
    ],
    [{ keyword: '%', size: '50', page: '1' }, []],
    [{ keyword: '_', size: '50', page: '1' }, []],
    [
      { keyword: '', size: '50', page: '1' },
      ['演示平台', '会员平台', '维护平台', '日志平台', '崩溃平台', '更新平台'],
    ],
    [{ size: '4', page: '2' }, ['崩溃平台', '更新平台']],
    [{ size: '4', page: '3' }, []],
  ])('filters by name and pages: %o', async (query, names) => {
    expect((await list(query)).map((p) => p.activityName)).toEqual(names);
  });

  it('answers a changed catalogue at once, whichever connection wrote it', async () => {
    const names = async (query?: Record<string, string>) => (await list(query)).map((p) => p.activityName);
    const searched = { keyword: '日志', size: '50', page: '1' };
    const before = await names();
    expect(await names(searched)).toEqual(['日志平台']);
    // Another connection (a developer's sqlite3 beside the service) renames a platform.
    svc.sql("UPDATE platform SET activity_name = '日志平台（新）' WHERE activity_name = '日志平台'");
    expect(await names(searched)).toEqual(['日志平台（新）']);
    expect((await names())[3]).toBe('日志平台（新）');
    // The service's own rebuild of its data.
    await svc.call('POST', '__dev/reset');
    await signInMember();
    expect(await names()).toEqual(before);
    expect(await names(searched)).toEqual(['日志平台']);
  });

  it.each([
    [{ size: 'lots' }, '参数类型错误：size'],
    [{ size: '0' }, '参数超出范围：size'],
    [{ page: '-1' }, '参数超出范围：page'],
  ])('refuses %o', async (query, message) => {
    expect(await svc.api('GET', 'activity/list', { query })).toEqual({ code: 0, message, data: null });
  });

  it('serves every platform image as a PNG', async () => {
    for (const p of await list()) {
      const res = await fetch(new URL(`files/${p.activityImg}`, svc.url));
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([96, 96]);
    }
  });
});

describe('activity/config', () => {
  it('gives the demo platform an item of every type', async () => {
    const env = await svc.api('GET', 'activity/config/1');
    const conf = env.data as { id: number; taskId: number; items: Record<string, unknown>[] };
    expect(conf.taskId).toBe(1);
    expect(
      conf.items.map((i) => [i.type, i.key, i.showName, i.defaultValue, i.values, i.valueNames]),
    ).toEqual([
      [1, 'account', '账号', null, null, null],
      [2, 'password', '密码', null, null, null],
      [3, 'interval', '刷新间隔(秒)', '3', null, null],
      [4, 'price', '价格区间', '1##100', '1##100', null],
      [5, 'mode', '抢单模式', 'fast', 'fast##safe', '极速##稳定'],
      [6, 'tags', '类型', 'a', 'a##b', '甲##乙'],
    ]);
    expect(conf.items.map((i) => i.index)).toEqual([1, 2, 3, 4, 5, 6]);
    for (const item of conf.items) {
      expect(item.confId).toBe(conf.id);
      expect(Object.keys(item).sort()).toEqual(
        [
          'confId',
          'createTime',
          'defaultValue',
          'id',
          'index',
          'key',
          'showName',
          'type',
          'updateTime',
          'values',
          'valueNames',
        ].sort(),
      );
    }
  });

  it('gives every other platform an account and a password item', async () => {
    for (const p of (await list()).slice(1)) {
      const conf = (await svc.api('GET', `activity/config/${p.id}`, { token: member })).data as {
        items: { type: number }[];
      };
      expect(conf.items.map((i) => i.type)).toEqual(expect.arrayContaining([1, 2]));
    }
  });

  it.each([
    ['99', '平台不存在'],
    ['abc', '参数类型错误：id'],
    ['1.5', '参数类型错误：id'],
  ])('refuses the id %s', async (id, message) => {
    expect(await svc.api('GET', `activity/config/${id}`)).toEqual({ code: 0, message, data: null });
  });
});

describe('activity/js/latestVersion', () => {
  beforeEach(async () => {
    await svc.call('POST', '__dev/reset');
    await signInMember();
  });

  it.each([
    ['numbers', [1, 6], [1, 6]],
    ['decimal texts', ['4'], [4]],
    ['both, in the order asked', ['6', 1], [6, 1]],
    ['repeats once', [1, '1', 1], [1]],
    ['unknown ids left out', [99, 2], [2]],
    ['none', [], []],
  ])('answers the newest record of each listed platform: %s', async (_name, ids, platIds) => {
    const found = await latest(ids);
    expect(found.map((s) => s.platId)).toEqual(platIds);
    for (const s of found)
      expect(s).toEqual({
        id: expect.any(Number),
        platId: s.platId,
        versions: 1,
        jsAddr: expect.any(String),
        status: 1,
      });
  });

  it.each([
    ['an object', { ids: [1] }],
    ['a fraction', [1.5]],
    ['a word', ['one']],
    ['a nested list', [[1]]],
    ['no body', undefined],
  ])('refuses %s', async (_name, body) => {
    const env = await svc.api('POST', 'activity/js/latestVersion', { body });
    expect(env.code).toBe(0);
    expect(env.message).toMatch(/请求格式错误|参数类型错误/);
  });

  it('packs every script into a zip with exactly one file', async () => {
    const scripts = await latest((await list()).map((p) => p.id));
    expect(scripts).toHaveLength(6);
    for (const s of scripts) {
      const entries = Object.entries(unzipSync(await download(s.jsAddr)));
      expect(entries).toHaveLength(1);
      const source = new TextDecoder().decode(entries[0][1]);
      expect(source).toContain("host.on('exit'");
      expect(source).toContain('host.exit(0)');
    }
  });

  it('writes zips that Debian unzip reads as one file', async () => {
    const [demo] = await latest([1]);
    const file = join(svc.dataDir, 'demo.zip');
    writeFileSync(file, await download(demo.jsAddr));
    const listing = execFileSync('unzip', ['-l', file], { encoding: 'utf8' });
    expect(listing).toMatch(/\b1 file\b/);
  });

  it('answers the next version once the hook publishes it, and keeps serving the old one', async () => {
    const [v1] = await latest([6]);
    const published = await svc.call('POST', '__dev/scripts/publish', { body: { platId: 6 } });
    expect(published.json).toMatchObject({
      platId: 6,
      versions: 2,
      jsAddr: expect.stringMatching(/^scripts\/update\/[\w-]{16}\/v2\.zip$/),
    });
    const [v2] = await latest([6]);
    expect(v2.versions).toBe(2);
    const text = async (addr: string) =>
      new TextDecoder().decode(Object.values(unzipSync(await download(addr)))[0]);
    expect(await text(v2.jsAddr)).toContain('更新平台脚本 v2');
    expect(await text(v1.jsAddr)).toContain('更新平台脚本 v1');
  });

  it('publishes the newest source again for a platform without a newer file', async () => {
    await svc.call('POST', '__dev/scripts/publish', { body: { platId: 1 } });
    const [demo] = await latest([1]);
    expect(demo).toMatchObject({
      versions: 2,
      jsAddr: expect.stringMatching(/^scripts\/demo\/[\w-]{16}\/v2\.zip$/),
    });
    expect(Object.keys(unzipSync(await download(demo.jsAddr)))).toHaveLength(1);
  });

  it.each([
    [{ platId: 99 }, 'no such platform'],
    [{ platId: 'x' }, 'platId must be an integer from 0 to 9007199254740991'],
    [{}, 'platId is required'],
  ])('refuses to publish %o', async (body, message) => {
    const a = await svc.call('POST', '__dev/scripts/publish', { body });
    expect([a.status, a.json]).toEqual([400, { message }]);
  });

  it('answers 404 for a package that was never published', async () => {
    expect((await fetch(new URL('files/scripts/update/v9.zip', svc.url))).status).toBe(404);
  });
});

describe('appVersion/getLatestVersion', () => {
  beforeEach(async () => {
    await svc.call('POST', '__dev/reset');
  });

  it('answers the seeded version, with the download page of this service', async () => {
    const env = await svc.api('GET', 'appVersion/getLatestVersion', { query: { platform: 'android' } });
    expect(env.data).toEqual({
      versionCode: '1',
      version: '1.0.0',
      platform: 'android',
      downloadUrl: `${svc.url}download/`,
    });
  });

  it('answers what the hook sets, field by field', async () => {
    await svc.call('POST', '__dev/app-version', { body: { versionCode: 2, version: '1.1.0' } });
    const env = await svc.api('GET', 'appVersion/getLatestVersion', { query: { platform: 'android' } });
    expect(env.data).toMatchObject({ versionCode: '2', version: '1.1.0', platform: 'android' });
    await svc.call('POST', '__dev/app-version', {
      body: { platform: 'ios', downloadUrl: 'https://example.org/a' },
    });
    const ios = await svc.api('GET', 'appVersion/getLatestVersion');
    expect(ios.data).toEqual({
      versionCode: '2',
      version: '1.1.0',
      platform: 'ios',
      downloadUrl: 'https://example.org/a',
    });
  });

  it('refuses a hook value that is no text', async () => {
    const a = await svc.call('POST', '__dev/app-version', { body: { versionCode: { n: 2 } } });
    expect(a.status).toBe(400);
  });
});

describe('material/detail', () => {
  it.each([
    [{ id: '1' }, 1, '新手指南'],
    [{ id: '99' }, 0, '资讯不存在'],
    [{}, 0, '缺少参数：id'],
    [{ id: 'x' }, 0, '参数类型错误：id'],
  ])('answers %o', async (query, code, text) => {
    const env = await svc.api('GET', 'material/detail', { query });
    expect(env.code).toBe(code);
    expect(code === 1 ? (env.data as { title: string }).title : env.message).toBe(text);
  });
});
