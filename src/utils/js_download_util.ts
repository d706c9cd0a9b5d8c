import { createElement, type ReactNode } from 'react';
import { Inflate } from 'fflate';
import type { Dispatch, EffectContext } from '../framework';
import { GlobalActionCreator, GlobalStore } from '../global_store';
import { getDatabase, type AppDatabase } from '../models/dao/app_database';
import type { PlatformEntityEntity, PlatJsEntity, TaskConfigEntity } from '../models/entities';
import { AppFiles } from '../platform/filesystem';
import { debugPrint } from '../platform/log';
import { Permissions } from '../platform/permissions';
import { AppSettings } from '../settings';
import { showCommonDialog } from './dialogs';
import { Api } from './net/api';
import { hideProgress, showProgress } from './progress';
import { NavigatorUtils } from './routes';
import { setSp } from './screen_util';
import { Toast } from './toast';

/** Any page or component context: dialogs and the progress indicator are shown on its page. */
export type BuildContext = EffectContext<unknown>;

/** The progress indicator of a download: its own text, and a tap beside it does not hide it. */
export const DOWNLOAD_PROGRESS = { message: '下载中…', dismissible: false } as const;

/** A package whose script inflates past this is treated as not readable. */
export const MAX_SCRIPT_BYTES = 20 * 1024 * 1024;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/;

/**
 * The installed file's name: the UUID, then "." and the part of `jsAddr` after its last ".", unless
 * that part would carry a path (then the UUID alone), so the file always lies directly in "tasks".
 */
export function scriptFileName(uuid: string, jsAddr: string): string {
  const dot = jsAddr.lastIndexOf('.');
  if (dot < 0) return uuid;
  const ext = jsAddr.slice(dot + 1);
  return /[/\\]/.test(ext) ? uuid : `${uuid}.${ext}`;
}

/**
 * The package address: the file host base joined with `jsAddr`. Packages are code, so they are
 * taken only from under the configured file host, over HTTPS (plain HTTP on loopback only).
 */
export function packageUrl(
  jsAddr: string | undefined,
  base = AppSettings.value.fileHostBaseUrl,
): string | undefined {
  if (!jsAddr) return undefined;
  let root: URL;
  let url: URL;
  try {
    root = new URL(base);
    url = new URL(base + jsAddr);
  } catch {
    return undefined;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!secure || url.origin !== root.origin || !url.href.startsWith(root.href)) return undefined;
  return url.href;
}

/** A plain GET (no session headers, no cookies); undefined when the download fails. */
export async function fetchPackage(jsAddr: string | undefined): Promise<Uint8Array | undefined> {
  const url = packageUrl(jsAddr);
  if (!url) {
    debugPrint('js_download_util: package address refused: ', jsAddr ?? '');
    return undefined;
  }
  try {
    const res = await fetch(url, { method: 'GET', credentials: 'omit' });
    // A redirect may not take the download off the file host.
    if (!res.ok || (res.url && !res.url.startsWith(new URL(AppSettings.value.fileHostBaseUrl).href))) {
      debugPrint('js_download_util: package download failed: ', res.status);
      return undefined;
    }
    return new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    debugPrint('js_download_util: package download failed: ', e);
    return undefined;
  }
}

/** What a package holds: its first entry's content when that entry is a file. */
export type PackageContent =
  | { kind: 'unreadable' }
  | { kind: 'noFile'; entries: number }
  | { kind: 'file'; entries: number; data: Uint8Array };

class TooLarge extends Error {}

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) =>
  (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

function findEndRecord(b: Uint8Array): number {
  const stop = Math.max(0, b.length - 22 - 0xffff);
  for (let i = b.length - 22; i >= stop; i--) {
    if (u32(b, i) === 0x06054b50) return i;
  }
  return -1;
}

function inflateCapped(data: Uint8Array, limit: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > limit) throw new TooLarge();
    parts.push(chunk.slice());
    if (final) done = true;
  });
  // Small input steps bound what one step can inflate (deflate expands at most ~1032:1).
  const STEP = 1024;
  for (let i = 0; i < data.length; i += STEP) {
    inflater.push(data.subarray(i, Math.min(data.length, i + STEP)), i + STEP >= data.length);
  }
  if (data.length === 0) inflater.push(data, true);
  if (!done) throw new Error('truncated deflate stream');
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Reads a zip archive: the number of entries and the first entry, inflated while counting the bytes;
 * past `limit` the package counts as not readable. Only stored and deflated entries are read.
 */
export function readPackage(bytes: Uint8Array, limit = MAX_SCRIPT_BYTES): PackageContent {
  try {
    const end = findEndRecord(bytes);
    if (end < 0) return { kind: 'unreadable' };
    const entries = u16(bytes, end + 10);
    const dirOffset = u32(bytes, end + 16);
    if (entries === 0) return { kind: 'noFile', entries };
    if (dirOffset + 46 > bytes.length || u32(bytes, dirOffset) !== 0x02014b50) return { kind: 'unreadable' };
    const flags = u16(bytes, dirOffset + 8);
    const method = u16(bytes, dirOffset + 10);
    const size = u32(bytes, dirOffset + 20);
    const nameLen = u16(bytes, dirOffset + 28);
    const external = u32(bytes, dirOffset + 38);
    const local = u32(bytes, dirOffset + 42);
    const name = new TextDecoder().decode(bytes.subarray(dirOffset + 46, dirOffset + 46 + nameLen));
    if (name.endsWith('/') || name.endsWith('\\') || (external & 0x10) !== 0)
      return { kind: 'noFile', entries };
    if ((flags & 1) !== 0 || local + 30 > bytes.length || u32(bytes, local) !== 0x04034b50) {
      return { kind: 'unreadable' };
    }
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (size === 0xffffffff || start + size > bytes.length) return { kind: 'unreadable' };
    const raw = bytes.subarray(start, start + size);
    if (method === 0) {
      return raw.length > limit ? { kind: 'unreadable' } : { kind: 'file', entries, data: raw.slice() };
    }
    if (method !== 8) return { kind: 'unreadable' };
    return { kind: 'file', entries, data: inflateCapped(raw, limit) };
  } catch (e) {
    debugPrint('js_download_util: package not readable: ', e instanceof TooLarge ? 'too large' : e);
    return { kind: 'unreadable' };
  }
}

/** The "tasks" folder of the app's private storage, created (without parents) when missing. */
export async function tasksDir(): Promise<string> {
  const dir = `${await AppFiles.get().appSupportDir()}/tasks`;
  if (!(await AppFiles.get().exists(dir))) await AppFiles.get().mkdir(dir);
  return dir;
}

/** Writes a new script file named by a fresh UUID; returns its absolute path. */
export async function writeScriptFile(data: Uint8Array, jsAddr: string): Promise<string> {
  const path = `${await tasksDir()}/${scriptFileName(crypto.randomUUID(), jsAddr)}`;
  await AppFiles.get().writeFile(path, data);
  return path;
}

/** Where installing a package ended: the new file, no file in the package, or a stop without a word. */
export type PackageResult = { path: string } | 'noFile' | 'stop';

/**
 * Downloads and unpacks a package into a new script file. "stop" (nothing written) when the
 * download fails or the archive is not readable or too large; "noFile" (after the toast
 * "下载脚本失败") when it holds no entry or its first entry is a directory.
 */
export async function installPackage(jsAddr: string | undefined): Promise<PackageResult> {
  const bytes = await fetchPackage(jsAddr);
  if (!bytes) return 'stop';
  const content = readPackage(bytes);
  if (content.kind === 'unreadable') return 'stop';
  if (content.entries !== 1) debugPrint('JS脚本压缩包包含文件数量应为1');
  if (content.kind === 'noFile') {
    Toast.show('下载脚本失败');
    return 'noFile';
  }
  return { path: await writeScriptFile(content.data, jsAddr ?? '') };
}

function text(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

async function saveRows(
  platform: PlatformEntityEntity,
  jsPath: string,
  version: number | undefined,
  conf: TaskConfigEntity | undefined,
  database: AppDatabase,
): Promise<void> {
  const id = await database.localTaskDao.insertLocalTask({
    platId: platform.id,
    name: platform.activityName,
    jsPath,
    status: platform.status,
    version,
    imagePath: platform.activityImg,
    freeType: platform.freeType,
  });
  Toast.show('添加成功！');
  const row = await database.localTaskDao.findLocalTaskById(id);
  const platId = row?.platId ?? platform.id ?? -1;
  // Issued back to back, then waited for together, so the query below sees every item.
  const inserts = (conf?.items ?? []).map((item) =>
    database.taskConfDao
      .insertTaskConf({
        platId,
        index: item?.index,
        type: item?.type,
        showName: item?.showName,
        key: item?.key,
        defaultValue: item?.defaultValue,
        values: item?.values,
        valueNames: text(item?.valueNames),
      })
      .catch((e: unknown) => debugPrint('js_download_util: item insert failed: ', e)),
  );
  await Promise.all(inserts);
  const confs = await database.taskConfDao.findAllTaskConfsByPlatId(platId);
  for (const c of confs) {
    await database.taskConfValueDao.insertTaskConfValue({ taskId: id, confId: c.id, value: c.defaultValue });
  }
  const all = await database.localTaskDao.findAllLocalTasks();
  GlobalStore.store.dispatch(GlobalActionCreator.onUpdateLocalTasks(all));
}

async function onLatestScript(
  platform: PlatformEntityEntity,
  database: AppDatabase,
  list: readonly (PlatJsEntity | undefined)[] | undefined,
): Promise<void> {
  const record = list?.[0];
  if (!list || list.length === 0 || !record || platform.id === undefined) {
    Toast.show('找不到平台脚本！');
    return;
  }
  const result = await installPackage(record.jsAddr);
  if (typeof result === 'string') return;
  await Api.activityConfig(platform.id, {
    onSuccess: (conf) => {
      saveRows(platform, result.path, record.versions, conf, database).catch((e: unknown) =>
        debugPrint('js_download_util: saving the platform failed: ', e),
      );
    },
    onError: (_code, message) => Toast.show(message),
  });
}

/** The installation: package, script file, items and values; the dialog closes when this returns. */
export async function downloadJsForPlat(
  context: BuildContext,
  platform: PlatformEntityEntity,
  database: AppDatabase,
): Promise<void> {
  if (!(await Permissions.get().requestStorage())) return;
  void showProgress(context, DOWNLOAD_PROGRESS);
  try {
    await tasksDir();
    await Api.latestJsVersions([String(platform.id)], {
      onSuccessList: (list) => {
        onLatestScript(platform, database, list).catch((e: unknown) =>
          debugPrint('js_download_util: installation failed: ', e),
        );
      },
    });
  } finally {
    hideProgress(context);
  }
}

/** The centred question of a confirmation dialog (size 15, scaled). */
export function dialogText(text: string): ReactNode {
  return createElement(
    'div',
    {
      style: {
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '0 12px',
        fontSize: setSp(15),
      },
    },
    text,
  );
}

/**
 * Runs `task` unless a run of it is still going: a second tap on "确定" while the first one works
 * would install (or update) the same platform twice.
 */
export function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    try {
      await task();
    } finally {
      busy = false;
    }
  };
}

/** Asks "确定要下载“name”到本地?" and installs on "确定". */
export function showJsDownloadDialog(
  _dispatch: Dispatch,
  context: BuildContext,
  platform: PlatformEntityEntity,
): Promise<void> {
  const confirm = oneAtATime(async () => {
    const database = await getDatabase();
    const installed = await database.localTaskDao.findLocalTaskByPlatId(platform.id ?? -1);
    if (installed.length > 0) {
      NavigatorUtils.goBack(context);
      Toast.show('平台已下载！');
      return;
    }
    await downloadJsForPlat(context, platform, database);
    NavigatorUtils.goBack(context);
  });
  return showCommonDialog(context, {
    content: dialogText(`确定要下载“${platform.activityName ?? ''}”到本地?`),
    onCancel: () => NavigatorUtils.goBack(context),
    onConfirm: () => {
      confirm().catch((e: unknown) => {
        debugPrint('js_download_util: installation failed: ', e);
        NavigatorUtils.goBack(context);
      });
    },
  });
}
