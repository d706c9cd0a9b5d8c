// The demo data: what a fresh data folder (and /__dev/reset) starts with. Tests and the README rely on it.
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

/** The demo accounts' password unless DEMO_PASSWORD says otherwise. */
export const DEMO_PASSWORD = '123456';

export function demoPassword(): string {
  return process.env.DEMO_PASSWORD || DEMO_PASSWORD;
}

export const DEMO_USERS = {
  plain: { phone: '13800138000', userName: '演示用户', porn: 'DEMO01' },
  member: { phone: '13900139000', userName: '会员用户', porn: 'VIP888' },
} as const;

export interface SeedPlatform {
  slug: string;
  name: string;
  status: number;
  freeType: number;
  cost: string;
  remarks: string;
  /** RGB of its generated image. */
  colour: [number, number, number];
}

export const SEED_PLATFORMS: SeedPlatform[] = [
  {
    slug: 'demo',
    name: '演示平台',
    status: 1,
    freeType: 0,
    cost: '免费',
    remarks: '启动约3秒后报告一笔订单，然后继续运行',
    colour: [253, 63, 91],
  },
  {
    slug: 'vip',
    name: '会员平台',
    status: 1,
    freeType: 1,
    cost: '会员专享',
    remarks: '收费平台：会员才能下载和启动',
    colour: [245, 166, 35],
  },
  {
    slug: 'maintenance',
    name: '维护平台',
    status: 0,
    freeType: 0,
    cost: '免费',
    remarks: '维护中的平台',
    colour: [120, 120, 120],
  },
  {
    slug: 'log',
    name: '日志平台',
    status: 1,
    freeType: 0,
    cost: '免费',
    remarks: '每100毫秒写一行日志',
    colour: [38, 162, 255],
  },
  {
    slug: 'crash',
    name: '崩溃平台',
    status: 1,
    freeType: 0,
    cost: '免费',
    remarks: '启动1秒后抛出未捕获的异常',
    colour: [126, 87, 194],
  },
  {
    slug: 'update',
    name: '更新平台',
    status: 1,
    freeType: 0,
    cost: '免费',
    remarks: '脚本会发布新版本',
    colour: [46, 184, 92],
  },
];

interface SeedItem {
  type: number;
  key: string;
  showName: string;
  defaultValue: string | null;
  values: string | null;
  valueNames: string | null;
}

const ACCOUNT: SeedItem = {
  type: 1,
  key: 'account',
  showName: '账号',
  defaultValue: null,
  values: null,
  valueNames: null,
};
const PASSWORD: SeedItem = {
  type: 2,
  key: 'password',
  showName: '密码',
  defaultValue: null,
  values: null,
  valueNames: null,
};

/** The demo platform's form covers every item type. */
const DEMO_ITEMS: SeedItem[] = [
  ACCOUNT,
  PASSWORD,
  { type: 3, key: 'interval', showName: '刷新间隔(秒)', defaultValue: '3', values: null, valueNames: null },
  { type: 4, key: 'price', showName: '价格区间', defaultValue: '1##100', values: '1##100', valueNames: null },
  {
    type: 5,
    key: 'mode',
    showName: '抢单模式',
    defaultValue: 'fast',
    values: 'fast##safe',
    valueNames: '极速##稳定',
  },
  { type: 6, key: 'tags', showName: '类型', defaultValue: 'a', values: 'a##b', valueNames: '甲##乙' },
];

export const SEED_OFFERS = [
  { name: '一周', priceCents: 990, duration: 7, unit: 1, referralBonusCents: 100 },
  { name: '一个月', priceCents: 3000, duration: 1, unit: 2, referralBonusCents: 600 },
  { name: '三个月', priceCents: 8000, duration: 3, unit: 2, referralBonusCents: 1250 },
  { name: '一年', priceCents: 29800, duration: 1, unit: 3, referralBonusCents: 4000 },
];

export const SEED_APP_VERSION = { versionCode: '1', version: '1.0.0', platform: 'android' };

const CREATED = '2026-01-05 09:00:00';

/** A random segment per version: a package can be fetched only by those the service gave its path to. */
export function scriptAddr(slug: string, version: number): string {
  return `scripts/${slug}/${randomBytes(12).toString('base64url')}/v${version}.zip`;
}

/** Without a password hash there are no demo accounts (production); the catalogue is seeded alike. */
export function fillSeed(db: Db, demoPasswordHash: string | undefined): void {
  if (demoPasswordHash !== undefined) fillDemoUsers(db, demoPasswordHash);
  fillCatalogue(db);
}

function fillDemoUsers(db: Db, demoPasswordHash: string): void {
  const insertUser = db.prepare(
    `INSERT INTO user (phone, password_hash, user_name, porn, inviter_id, expire_time, vip_level, integral,
       bonus_cents, agent_status, create_time, update_time)
     VALUES (@phone, @hash, @userName, @porn, @inviter, @expire, @vipLevel, @integral, @bonus, 0, @created, @created)`,
  );
  const demo = insertUser.run({
    ...DEMO_USERS.plain,
    hash: demoPasswordHash,
    inviter: null,
    expire: '2025-01-01 00:00:00',
    vipLevel: 0,
    integral: 20,
    bonus: 0,
    created: CREATED,
  }).lastInsertRowid;
  const member = insertUser.run({
    ...DEMO_USERS.member,
    hash: demoPasswordHash,
    inviter: null,
    expire: '2099-12-31 23:59:59',
    vipLevel: 1,
    integral: 300,
    bonus: 2550,
    created: CREATED,
  }).lastInsertRowid;
  // Invited friends are accounts of their own; they have no password anyone could type.
  const friends: [number | bigint, string, number][] = [
    [demo, '136000000', 3],
    [member, '137000000', 25],
  ];
  for (const [inviter, prefix, count] of friends) {
    for (let i = 1; i <= count; i++) {
      const n = String(i).padStart(2, '0');
      insertUser.run({
        phone: prefix + n,
        hash: '',
        userName: `好友${i}`,
        porn: `F${inviter}${n}`,
        inviter,
        expire: null,
        vipLevel: 0,
        integral: 0,
        bonus: 0,
        created: `2026-02-${n} 10:00:00`,
      });
    }
  }
}

function fillCatalogue(db: Db): void {
  const insertPlatform = db.prepare(
    `INSERT INTO platform (slug, activity_name, activity_img, status, free_type, cost, remarks, start_time, expire_time,
       create_time, update_time)
     VALUES (@slug, @name, @img, @status, @freeType, @cost, @remarks, '2026-01-01 00:00:00', '2099-12-31 23:59:59',
       @created, @created)`,
  );
  const insertConfig = db.prepare(
    'INSERT INTO task_config (task_id, create_time, update_time) VALUES (?, ?, ?)',
  );
  const insertItem = db.prepare(
    `INSERT INTO config_item (conf_id, type, idx, key, show_name, default_value, "values", value_names, create_time,
       update_time)
     VALUES (@confId, @type, @idx, @key, @showName, @defaultValue, @values, @valueNames, @created, @created)`,
  );
  const insertScript = db.prepare(
    'INSERT INTO script (plat_id, versions, js_addr, source, status, create_time) VALUES (?, 1, ?, ?, 1, ?)',
  );
  for (const p of SEED_PLATFORMS) {
    const platId = insertPlatform.run({
      ...p,
      img: `images/${p.slug}.png`,
      created: CREATED,
    }).lastInsertRowid;
    const confId = insertConfig.run(platId, CREATED, CREATED).lastInsertRowid;
    const items = p.slug === 'demo' ? DEMO_ITEMS : [ACCOUNT, PASSWORD];
    items.forEach((item, i) => insertItem.run({ ...item, confId, idx: i + 1, created: CREATED }));
    insertScript.run(platId, scriptAddr(p.slug, 1), `${p.slug}/v1.js`, CREATED);
  }

  const insertOffer = db.prepare(
    `INSERT INTO vip_price (name, price_cents, pay_method, duration, unit, referral_bonus_cents)
     VALUES (@name, @priceCents, 'alipay', @duration, @unit, @referralBonusCents)`,
  );
  for (const o of SEED_OFFERS) insertOffer.run(o);

  db.prepare(
    'INSERT INTO app_version (id, version_code, version, platform, download_url) VALUES (1, ?, ?, ?, NULL)',
  ).run(SEED_APP_VERSION.versionCode, SEED_APP_VERSION.version, SEED_APP_VERSION.platform);

  const insertMaterial = db.prepare(
    'INSERT INTO material (title, content, create_time, update_time) VALUES (?, ?, ?, ?)',
  );
  insertMaterial.run('新手指南', '<p>在大厅下载平台脚本，在任务页填写账号后点击启动。</p>', CREATED, CREATED);
  insertMaterial.run('会员说明', '<p>会员可以使用所有收费平台。</p>', CREATED, CREATED);
}
