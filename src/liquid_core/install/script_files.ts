import { AppFiles } from '../../platform/filesystem';
import { debugPrint } from '../../platform/log';
import { Toast } from '../../utils/toast';
import { fetchPackage, scriptFileName } from './package_url';
import { readPackage } from './package_reader';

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
    Toast.show(PACKAGE_FAILED_TEXT);
    return 'noFile';
  }
  return { path: await writeScriptFile(content.data, jsAddr ?? '') };
}
