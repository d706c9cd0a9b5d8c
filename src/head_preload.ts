/**
 * Runs inline in the page's head, before its stylesheet (an inline script waits for the stylesheets
 * above it): with a profile kept in the browser the start will show the index page, so its code,
 * named by the build in a meta element, starts loading with the entry's own files instead of after
 * the entry has arrived. A phone keeps its preferences natively and loads its code from the
 * device, so it finds no key and skips this. Written as plain script: it is inlined as its source.
 */
export function preloadSignedInCode(key: string, metaName: string): void {
  try {
    if (localStorage.getItem(key) === null) return;
  } catch {
    return;
  }
  const names = document.querySelector('meta[name="' + metaName + '"]');
  if (!names) return;
  const files = (names.getAttribute('content') || '').split(' ');
  for (let i = 0; i < files.length; i++) {
    if (!files[i]) continue;
    const link = document.createElement('link');
    link.rel = /\.css$/.test(files[i]) ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = files[i];
    document.head.appendChild(link);
  }
}
