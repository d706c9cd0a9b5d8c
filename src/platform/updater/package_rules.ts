/**
 * The downloader writes one file in its own folder and the installer takes only a package: a name
 * with a path in it, a hidden name or another file type is refused, as on the Java side.
 */
export function checkUpdateFileName(fileName: string): void {
  if (/[/\\\0]/.test(fileName) || fileName.startsWith('.') || !fileName.endsWith('.apk')) {
    throw new Error(`updater: bad file name "${fileName}"`);
  }
}

// The address as written, not as the URL parser mends it (it takes "https:x", "127.1" and "\" for
// "/", which the Java side refuses).
const URI_TEXT = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+$/;
const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const HOST = new RegExp(`^(?:(?:${LABEL}\\.)*${LABEL}\\.?|\\[[0-9a-f:.]+\\])$`);

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/**
 * An app package is installed code: HTTPS only, plain HTTP only from this device (development), and
 * no user in the address, which hides its host from a reader. The same rule as the Java side's
 * (PackageRules), tested against the same table.
 */
export function checkPackageAddress(url: string): void {
  const m = URI_TEXT.test(url) ? AUTHORITY.exec(url) : null;
  if (!m) throw new Error(`updater: not an address: ${url}`);
  const authority = m[2].toLowerCase();
  if (authority.includes('@')) throw new Error(`updater: a package address holds no user: ${url}`);
  const host = authority.replace(/:\d*$/, '');
  if (!HOST.test(host)) throw new Error(`updater: not an address with a host: ${url}`);
  const scheme = m[1].toLowerCase();
  if (scheme === 'https' || (scheme === 'http' && isLoopback(host))) return;
  throw new Error(`updater: app packages are downloaded over HTTPS only`);
}
