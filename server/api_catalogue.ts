// What the service publishes to everyone: platforms, their forms and scripts, news, the app version.
import type { FastifyInstance } from 'fastify';
import { api, type Context, isMember, optionalUser, queryParams } from './context';
import type { Db } from './db';
import { BizError, ok, optionalInt, optionalText, parseIntParam, requiredInt } from './http';

interface PlatformRow {
  id: number;
  slug: string;
  activity_name: string;
  activity_img: string | null;
  status: number;
  free_type: number;
  cost: string | null;
  remarks: string | null;
  start_time: string | null;
  expire_time: string | null;
  create_time: string;
  update_time: string;
}

export interface ScriptRow {
  id: number;
  plat_id: number;
  versions: number;
  js_addr: string;
  source: string;
  status: number;
}

export function platJs(s: ScriptRow): Record<string, unknown> {
  return { id: s.id, platId: s.plat_id, versions: s.versions, jsAddr: s.js_addr, status: s.status };
}

/** The most ids one call may ask about; a phone has far fewer platforms installed. */
export const MAX_IDS = 200;
/** Room for MAX_IDS ids written long; a larger body is refused before it is read. */
const IDS_BODY_LIMIT = 16 * 1024;

/** The newest script of each platform, in one statement; `ids` are distinct. */
function latestScripts(db: Db, ids: number[]): (ScriptRow & { free_type: number })[] {
  return db
    .prepare(
      `SELECT s.*, p.free_type FROM script s JOIN platform p ON p.id = s.plat_id
       WHERE s.plat_id IN (SELECT value FROM json_each(?))
         AND s.versions = (SELECT MAX(versions) FROM script WHERE plat_id = s.plat_id)`,
    )
    .all(JSON.stringify(ids)) as (ScriptRow & { free_type: number })[];
}

function freeTypeOf(db: Db, platId: number): number | undefined {
  const row = db.prepare('SELECT free_type FROM platform WHERE id = ?').get(platId) as
    { free_type: number } | undefined;
  return row?.free_type;
}

export const MEMBERS_ONLY = '该平台为会员专享，请先开通会员';

export function latestScript(db: Db, platId: number): ScriptRow | undefined {
  return db.prepare('SELECT * FROM script WHERE plat_id = ? ORDER BY versions DESC LIMIT 1').get(platId) as
    ScriptRow | undefined;
}

export interface AppVersion {
  versionCode: string | null;
  version: string | null;
  platform: string | null;
  downloadUrl: string;
}

export function appVersion(ctx: Context): AppVersion {
  const row = ctx.db.prepare('SELECT * FROM app_version WHERE id = 1').get() as {
    version_code: string | null;
    version: string | null;
    platform: string | null;
    download_url: string | null;
  };
  return {
    versionCode: row.version_code,
    version: row.version,
    platform: row.platform,
    downloadUrl: row.download_url ?? `${ctx.baseUrl()}download/`,
  };
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  api(app, 'GET', 'activity/list', (req) => {
    const q = queryParams(req);
    const keyword = optionalText(q, 'keyword', 100)?.trim() ?? '';
    const page = optionalInt(q, 'page', 1, 1_000_000) ?? 1;
    const size = optionalInt(q, 'size', 1, 100) ?? 20;
    // instr() rather than LIKE: "%" and "_" in a keyword are plain characters.
    const rows = db
      .prepare(
        `SELECT * FROM platform WHERE (? = '' OR instr(activity_name, ?) > 0) ORDER BY id LIMIT ? OFFSET ?`,
      )
      .all(keyword, keyword, size, (page - 1) * size) as PlatformRow[];
    return ok(
      rows.map((r) => ({
        id: r.id,
        activityName: r.activity_name,
        activityImg: r.activity_img,
        status: r.status,
        freeType: r.free_type,
        cost: r.cost,
        remarks: r.remarks,
        startTime: r.start_time,
        createTime: r.create_time,
        updateTime: r.update_time,
        expireTime: r.expire_time,
      })),
    );
  });

  app.get('/api/activity/config/:id', async (req) => {
    const { id: raw } = req.params as { id: string };
    const id = parseIntParam(raw);
    if (id === undefined || id < 0) throw new BizError('参数类型错误：id');
    const conf = db.prepare('SELECT * FROM task_config WHERE task_id = ?').get(id) as
      { id: number; task_id: number; create_time: string; update_time: string } | undefined;
    if (!conf) throw new BizError('平台不存在');
    if (freeTypeOf(db, id) === 1 && !isMember(optionalUser(ctx, req))) throw new BizError(MEMBERS_ONLY);
    const items = db.prepare('SELECT * FROM config_item WHERE conf_id = ? ORDER BY idx, id').all(conf.id) as {
      id: number;
      conf_id: number;
      type: number;
      idx: number;
      key: string;
      show_name: string | null;
      default_value: string | null;
      values: string | null;
      value_names: string | null;
      create_time: string;
      update_time: string;
    }[];
    return ok({
      id: conf.id,
      taskId: conf.task_id,
      items: items.map((i) => ({
        id: i.id,
        confId: i.conf_id,
        type: i.type,
        index: i.idx,
        key: i.key,
        showName: i.show_name,
        defaultValue: i.default_value,
        values: i.values,
        valueNames: i.value_names,
        createTime: i.create_time,
        updateTime: i.update_time,
      })),
      createTime: conf.create_time,
      updateTime: conf.update_time,
    });
  });

  api(
    app,
    'POST',
    'activity/js/latestVersion',
    (req) => {
      const ids = req.body;
      if (!Array.isArray(ids)) throw new BizError('请求格式错误：需要平台编号的数组');
      if (ids.length > MAX_IDS) throw new BizError(`平台编号过多（上限${MAX_IDS}个）`);
      const order = new Map<number, number>();
      for (const raw of ids) {
        const id = parseIntParam(raw);
        if (id === undefined) throw new BizError('参数类型错误：平台编号必须是整数');
        if (!order.has(id)) order.set(id, order.size);
      }
      // A paid platform's package is for members only: others get no record of it.
      const member = isMember(optionalUser(ctx, req));
      const found = latestScripts(db, [...order.keys()])
        .filter((s) => member || s.free_type !== 1)
        .sort((a, b) => order.get(a.plat_id)! - order.get(b.plat_id)!);
      return ok(found.map(platJs));
    },
    { bodyLimit: IDS_BODY_LIMIT },
  );

  api(app, 'GET', 'appVersion/getLatestVersion', () => ok(appVersion(ctx)));

  api(app, 'GET', 'material/detail', (req) => {
    const id = requiredInt(queryParams(req), 'id', 0, Number.MAX_SAFE_INTEGER);
    const row = db.prepare('SELECT * FROM material WHERE id = ?').get(id) as
      { id: number; title: string; content: string; create_time: string; update_time: string } | undefined;
    if (!row) throw new BizError('资讯不存在');
    return ok({
      id: row.id,
      title: row.title,
      content: row.content,
      createTime: row.create_time,
      updateTime: row.update_time,
    });
  });
}
