/**
 * The parts of `path` below `root`, or an error when `path` is not an absolute path inside it.
 * "." and empty parts are dropped; ".." and backslashes are refused rather than resolved.
 */
export function partsInside(root: string, path: string): string[] {
  const base = root.replace(/\/+$/, '');
  if (typeof path !== 'string' || !path.startsWith('/'))
    throw new Error(`files: not an absolute path: ${path}`);
  if (path.includes('\\') || path.includes('\0')) throw new Error(`files: refused path: ${path}`);
  if (path !== base && !path.startsWith(base + '/'))
    throw new Error(`files: outside the app's storage: ${path}`);
  const parts = path
    .slice(base.length)
    .split('/')
    .filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`files: refused path: ${path}`);
  return parts;
}
