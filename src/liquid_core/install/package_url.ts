import { debugPrint } from '../../platform/log';
import { AppSettings } from '../../settings';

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
    debugPrint('install: package address refused: ', jsAddr ?? '');
    return undefined;
  }
  try {
    const res = await fetch(url, { method: 'GET', credentials: 'omit' });
    // A redirect may not take the download off the file host.
    if (!res.ok || (res.url && !res.url.startsWith(new URL(AppSettings.value.fileHostBaseUrl).href))) {
      debugPrint('install: package download failed: ', res.status);
      return undefined;
    }
    return new Uint8Array(await res.arrayBuffer());
  } catch (e) {
    debugPrint('install: package download failed: ', e);
    return undefined;
  }
}
