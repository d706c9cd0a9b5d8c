// Every statement on what the service publishes: platforms, their forms, scripts, news and the app version.
import { catalogueWritten, type Db, statement } from '../db';

export interface PlatformRow {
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

export interface TaskConfigRow {
  id: number;
  task_id: number;
  create_time: string;
  update_time: string;
}

export interface ConfigItemRow {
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
}

export interface MaterialRow {
  id: number;
  title: string;
  content: string;
  create_time: string;
  update_time: string;
}

export interface AppVersionRow {
  version_code: string | null;
  version: string | null;
  platform: string | null;
  download_url: string | null;
}

/** One page of the platforms whose name contains `keyword` (all when empty), by id. */
export function platformsPage(db: Db, keyword: string, page: number, size: number): PlatformRow[] {
  // instr() rather than LIKE: "%" and "_" in a keyword are plain characters.
  return statement<[string, string, number, number], PlatformRow>(
    db,
    `SELECT * FROM platform WHERE (? = '' OR instr(activity_name, ?) > 0) ORDER BY id LIMIT ? OFFSET ?`,
  ).all(keyword, keyword, size, (page - 1) * size);
}

export function freeTypeOf(db: Db, platId: number): number | undefined {
  return statement<[number], { free_type: number }>(db, 'SELECT free_type FROM platform WHERE id = ?').get(
    platId,
  )?.free_type;
}

export function platformSlug(db: Db, platId: number): string | undefined {
  return statement<[number], { slug: string }>(db, 'SELECT slug FROM platform WHERE id = ?').get(platId)
    ?.slug;
}

/** A script with its platform's price code, which decides how its package is linked. */
export type PricedScript = ScriptRow & { free_type: number };

/** The newest script of each platform, in one statement; `ids` are distinct. */
export function latestScripts(db: Db, ids: number[]): PricedScript[] {
  return statement<[string], PricedScript>(
    db,
    `SELECT s.*, p.free_type FROM script s JOIN platform p ON p.id = s.plat_id
       WHERE s.plat_id IN (SELECT value FROM json_each(?))
         AND s.versions = (SELECT MAX(versions) FROM script WHERE plat_id = s.plat_id)`,
  ).all(JSON.stringify(ids));
}

export function latestScript(db: Db, platId: number): ScriptRow | undefined {
  return statement<[number], ScriptRow>(
    db,
    'SELECT * FROM script WHERE plat_id = ? ORDER BY versions DESC LIMIT 1',
  ).get(platId);
}

export function scriptByAddress(db: Db, jsAddr: string): PricedScript | undefined {
  return statement<[string], PricedScript>(
    db,
    'SELECT s.*, p.free_type FROM script s JOIN platform p ON p.id = s.plat_id WHERE s.js_addr = ?',
  ).get(jsAddr);
}

/** Every script's source file, as the file host packs them. */
export function scriptSources(db: Db): string[] {
  return statement<[], { source: string }>(db, 'SELECT source FROM script')
    .all()
    .map((r) => r.source);
}

export function taskConfig(db: Db, platId: number): TaskConfigRow | undefined {
  return statement<[number], TaskConfigRow>(db, 'SELECT * FROM task_config WHERE task_id = ?').get(platId);
}

export function configItems(db: Db, confId: number): ConfigItemRow[] {
  return statement<[number], ConfigItemRow>(
    db,
    'SELECT * FROM config_item WHERE conf_id = ? ORDER BY idx, id',
  ).all(confId);
}

export function material(db: Db, id: number): MaterialRow | undefined {
  return statement<[number], MaterialRow>(db, 'SELECT * FROM material WHERE id = ?').get(id);
}

export function appVersionRow(db: Db): AppVersionRow | undefined {
  return statement<[], AppVersionRow>(db, 'SELECT * FROM app_version WHERE id = 1').get();
}

/** A new version of a platform's script, published now. */
export function insertScript(
  db: Db,
  platId: number,
  versions: number,
  jsAddr: string,
  source: string,
  now: string,
): void {
  statement(
    db,
    'INSERT INTO script (plat_id, versions, js_addr, source, status, create_time) VALUES (?, ?, ?, ?, 1, ?)',
  ).run(platId, versions, jsAddr, source, now);
  catalogueWritten(db);
}

/** Sets the offered client version; an absent value keeps what is there. */
export function updateAppVersion(
  db: Db,
  v: {
    versionCode?: string | null;
    version?: string | null;
    platform?: string | null;
    downloadUrl?: string | null;
  },
): void {
  statement(
    db,
    `UPDATE app_version SET version_code = COALESCE(?, version_code), version = COALESCE(?, version),
       platform = COALESCE(?, platform), download_url = COALESCE(?, download_url) WHERE id = 1`,
  ).run(v.versionCode ?? null, v.version ?? null, v.platform ?? null, v.downloadUrl ?? null);
  catalogueWritten(db);
}
