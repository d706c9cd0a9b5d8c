// What the service publishes to everyone: platforms, their forms and scripts, news, the app version.
import type { FastifyInstance } from 'fastify';
import { api, type Context, isMember, optionalUser, queryParams } from './context';
import { BizError, ok, optionalInt, optionalText, parseIntParam, requiredInt } from './http';
import {
  appVersionRow,
  configItems,
  freeTypeOf,
  latestScripts,
  material,
  platformsPage,
  taskConfig,
  type ScriptRow,
} from './repositories/catalogue';

export { latestScript, type ScriptRow } from './repositories/catalogue';

export function platJs(s: ScriptRow): Record<string, unknown> {
  return { id: s.id, platId: s.plat_id, versions: s.versions, jsAddr: s.js_addr, status: s.status };
}

/** The most ids one call may ask about; a phone has far fewer platforms installed. */
export const MAX_IDS = 200;
/** Room for MAX_IDS ids written long; a larger body is refused before it is read. */
const IDS_BODY_LIMIT = 16 * 1024;

export const MEMBERS_ONLY = '该平台为会员专享，请先开通会员';

export interface AppVersion {
  versionCode: string | null;
  version: string | null;
  platform: string | null;
  downloadUrl: string;
}

export function appVersion(ctx: Context): AppVersion {
  const row = appVersionRow(ctx.db);
  return {
    versionCode: row?.version_code ?? null,
    version: row?.version ?? null,
    platform: row?.platform ?? null,
    downloadUrl: row?.download_url ?? `${ctx.baseUrl()}download/`,
  };
}

// Any text reaches the handler, which answers a malformed id with the envelope's own refusal.
const ID_PARAM = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  api(app, 'GET', 'activity/list', (req) => {
    const q = queryParams(req);
    const keyword = optionalText(q, 'keyword', 100)?.trim() ?? '';
    const page = optionalInt(q, 'page', 1, 1_000_000) ?? 1;
    const size = optionalInt(q, 'size', 1, 100) ?? 20;
    const rows = platformsPage(db, keyword, page, size);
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

  app.get<{ Params: { id: string } }>(
    '/api/activity/config/:id',
    { schema: { params: ID_PARAM } },
    async (req) => {
      const { id: raw } = req.params;
      const id = parseIntParam(raw);
      if (id === undefined || id < 0) throw new BizError('参数类型错误：id');
      const conf = taskConfig(db, id);
      if (!conf) throw new BizError('平台不存在');
      if (freeTypeOf(db, id) === 1 && !isMember(optionalUser(ctx, req))) throw new BizError(MEMBERS_ONLY);
      const items = configItems(db, conf.id);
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
    },
  );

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
    const row = material(db, id);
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
