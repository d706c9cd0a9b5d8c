import { AppFiles } from '../../platform/filesystem';
import { debugPrint } from '../../platform/log';
import { Toast } from '../../utils/toast';
import { fetchPackage, scriptFileName } from './package_url';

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

/** The word for a package that could not be installed. */
export const PACKAGE_FAILED_TEXT = '下载脚本失败';

/** Where installing a package ended: the new file, no file in the package, or a stop without a word. */
export type PackageResult = { path: string } | 'noFile' | 'stop';

/**
 * Downloads and unpacks a package into a new script file. "stop" (nothing written) when the
 * download or the unzipping code fails to load, or the archive is not readable or too large;
 * "noFile" (after the toast "下载脚本失败") when it holds no entry or its first entry is a directory.
 */
export async function installPackage(jsAddr: string | undefined): Promise<PackageResult> {
  // The unzipping code comes with the first install or update, while the package downloads: it
  // would otherwise ride in the hall's own file and be compiled at every start.
  const reader = import('./package_reader').catch((e: unknown) => {
    debugPrint('install: the unzipping code did not load: ', e);
    return undefined;
  });
  const bytes = await fetchPackage(jsAddr);
  const code = await reader;
  if (!bytes || !code) return 'stop';
  const content = code.readPackage(bytes);
  if (content.kind === 'unreadable') return 'stop';
  if (content.entries !== 1) debugPrint('JS脚本压缩包包含文件数量应为1');
  if (content.kind === 'noFile') {
    Toast.show(PACKAGE_FAILED_TEXT);
    return 'noFile';
  }
  return { path: await writeScriptFile(content.data, jsAddr ?? '') };
}
