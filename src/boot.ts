import { CACHED_USER_KEY } from './models/user_cache_key';
import { WEB_PREFS_PREFIX } from './platform/preferences/web_prefix';

/**
 * With a profile kept in the browser, the start will show the index page: its code (named by the
 * build in a meta element) loads now, beside the app's own, instead of after the app has started.
 * A phone keeps its preferences natively and loads its code from the device, so it skips this.
 */
function preloadSignedInCode(): void {
  let kept = false;
  try {
    kept = localStorage.getItem(WEB_PREFS_PREFIX + CACHED_USER_KEY) !== null;
  } catch {
    // no localStorage: nothing to go on
  }
  const names = document.querySelector<HTMLMetaElement>('meta[name="quorilo-signed-in-code"]');
  if (!kept || !names) return;
  for (const href of names.content.split(' ').filter(Boolean)) {
    const link = document.createElement('link');
    link.rel = href.endsWith('.css') ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  }
}

// React is evaluated in a task of its own and the app in the next one: evaluated together they
// would hold the main thread for one long stretch of the start. The page preloads both files.
async function boot(): Promise<void> {
  preloadSignedInCode();
  await import('react-dom/client');
  await new Promise((resolve) => setTimeout(resolve, 0));
  await import('./main');
}

void boot();
