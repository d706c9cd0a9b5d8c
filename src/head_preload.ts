/** What the head needs to find the pictures of the kept hall list. */
export interface KeptPictures {
  /** The kept list's localStorage key, and the tag before its JSON. */
  key: string;
  tag: string;
  /** The file host's base URL; empty: "files/" beside the page, as the settings' default. */
  base: string;
  /** How many of the first entries: the first screen's grid. */
  count: number;
}

/**
 * Runs inline in the page's head, before its stylesheet (an inline script waits for the stylesheets
 * above it): the start will show the index page when a profile is kept in the browser, else the
 * login page, so that page's code, named by the build in a meta element, starts loading with the
 * entry's own files instead of after the entry has arrived and run; with the index page, so do the
 * pictures of the kept hall list's first cells, which its grid draws at once. A phone loads its code
 * from the device and keeps its preferences natively: it skips this. Written as plain script: it is
 * inlined as its source.
 */
export function preloadFirstPageCode(
  key: string,
  signedInMeta: string,
  signedOutMeta: string,
  pictures: KeptPictures,
): void {
  const w = window as unknown as { Capacitor?: { isNativePlatform?: () => boolean } };
  if (w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform()) return;
  let kept: boolean;
  try {
    kept = localStorage.getItem(key) !== null;
  } catch {
    return;
  }
  const preload = (href: string, rel: string, as?: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    else link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  };
  const names = document.querySelector('meta[name="' + (kept ? signedInMeta : signedOutMeta) + '"]');
  const files = ((names && names.getAttribute('content')) || '').split(' ');
  for (let i = 0; i < files.length; i++) {
    if (files[i]) preload(files[i], /\.css$/.test(files[i]) ? 'stylesheet' : 'modulepreload');
  }
  if (!kept) return;
  try {
    const raw = localStorage.getItem(pictures.key);
    if (!raw || raw.indexOf(pictures.tag) !== 0) return;
    const list = JSON.parse(raw.slice(pictures.tag.length)) as string[];
    const base = pictures.base || location.origin + location.pathname.replace(/[^/]*$/, '') + 'files/';
    for (let i = 0; i < list.length && i < pictures.count; i++) {
      const img = (JSON.parse(list[i]) as { activityImg?: unknown }).activityImg;
      if (typeof img === 'string' && img) preload(base + img, 'preload', 'image');
    }
  } catch {
    // A list that cannot be read is drawn without its pictures preloaded.
  }
}
