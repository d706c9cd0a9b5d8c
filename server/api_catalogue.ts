// What the service publishes to everyone: platforms, their forms and scripts, news, the app version.
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { api, type Context, isMember, optionalUser } from './context';
import { catalogueStamp, type Db } from './db';
import { BizError, declared, ID, JsonText, ok, PAGE, params, text } from './http';
import {
  appVersionRow,
  configItems,
  freeTypeOf,
  latestScripts,
  material,
  platformsPage,
  type PlatformRow,
  taskConfig,
  type PricedScript,
} from './repositories/catalogue';

export { latestScript, type ScriptRow } from './repositories/catalogue';

/** A script record as the client reads it; a paid platform's carries a signed link that expires. */
export function platJs(ctx: Context, s: PricedScript): Record<string, unknown> {
  const jsAddr = ctx.links.address(s.js_addr, s.free_type === 1);
  return { id: s.id, platId: s.plat_id, versions: s.versions, jsAddr, status: s.status };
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

/**
 * Each field falls back on its own, so with no row the answer is three nulls and a download
 * address under the service's own base URL; a row with a null download_url gets that address too.
 * The base URL is asked for at each call because it stays empty until the server listens.
 */
export function appVersion(ctx: Context): AppVersion {
  const row = appVersionRow(ctx.db);
  return {
    versionCode: row?.version_code ?? null,
    version: row?.version ?? null,
    platform: row?.platform ?? null,
    downloadUrl: row?.download_url ?? `${ctx.baseUrl()}download/`,
  };
}

const PLATFORMS = params({}, { keyword: text(100), ...PAGE });
const ONE = params({ id: ID });
/** The platform ids of a latest-version call, in the order the answer keeps. */
const IDS = declared<number[]>({ type: 'array', maxItems: MAX_IDS, items: { type: 'integer' } });

/**
 * A non-empty instancePath points at one element, such as "/1" for [5, "x"]; an element like "12"
 * passes, since the validator coerces it to a number. An empty path means the body as a whole
 * failed: too long a list, or no list.
 */
function idsRefusal(e: FastifySchemaValidationError): string {
  if (e.instancePath !== '') return '参数类型错误：平台编号必须是整数';
  if (e.keyword === 'maxItems') return `平台编号过多（上限${MAX_IDS}个）`;
  return '请求格式错误：需要平台编号的数组';
}

/** The hall's answer for one page of platforms, as the client reads each entry. */
function hallPage(rows: PlatformRow[]): string {
  return JSON.stringify(
    ok(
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
    ),
  );
}

/**
 * The hall's answers by page, size and keyword, as JSON text: the busiest call reads the same few pages
 * again and again. Every catalogue write drops them all; keywords are anyone's, so only the most recent
 * ones are kept.
 */
class PageCache {
  private stamp = '';
  private readonly pages = new Map<string, JsonText>();

  constructor(private readonly max: number) {}

  answer(db: Db, key: string, make: () => string): JsonText {
    const stamp = catalogueStamp(db);
    if (stamp !== this.stamp) {
      this.pages.clear();
      this.stamp = stamp;
    }
    let page = this.pages.get(key);
    if (!page) {
      if (this.pages.size >= this.max) this.pages.delete(this.pages.keys().next().value!);
      page = new JsonText(make());
      this.pages.set(key, page);
    }
    return page;
  }
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;
  const hallPages = new PageCache(500);

  api(
    app,
    'GET',
    'activity/list',
    (_req, p) => {
      const keyword = p.keyword?.trim() ?? '';
      const page = p.page ?? 1;
      const size = p.size ?? 20;
      return hallPages.answer(db, `${page}/${size}/${keyword}`, () =>
        hallPage(platformsPage(db, keyword, page, size)),
      );
    },
    { params: PLATFORMS },
  );

  api(
    app,
    'GET',
    'activity/config/:id',
    (req, { id }) => {
      const conf = taskConfig(db, id);
      if (!conf) throw new BizError('平台不存在');
      if (freeTypeOf(db, id) === 1 && !isMember(optionalUser(ctx, req), ctx.clock.date()))
        throw new BizError(MEMBERS_ONLY);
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
    { params: ONE, from: 'path' },
  );

  api(
    app,
    'POST',
    'activity/js/latestVersion',
    (req, ids) => {
      const order = new Map<number, number>();
      for (const id of ids) if (!order.has(id)) order.set(id, order.size);
      // A paid platform's package is for members only: others get no record of it.
      const member = isMember(optionalUser(ctx, req), ctx.clock.date());
      const found = latestScripts(db, [...order.keys()])
        .filter((s) => member || s.free_type !== 1)
        .sort((a, b) => order.get(a.plat_id)! - order.get(b.plat_id)!);
      return ok(found.map((s) => platJs(ctx, s)));
    },
    { bodyLimit: IDS_BODY_LIMIT, params: IDS, from: 'body', refusal: idsRefusal },
  );

  api(app, 'GET', 'appVersion/getLatestVersion', () => ok(appVersion(ctx)));

  api(
    app,
    'GET',
    'material/detail',
    (_req, { id }) => {
      const row = material(db, id);
      if (!row) throw new BizError('资讯不存在');
      return ok({
        id: row.id,
        title: row.title,
        content: row.content,
        createTime: row.create_time,
        updateTime: row.update_time,
      });
    },
    { params: ONE },
  );
}
