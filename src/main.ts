import './start_modules';
import { createRoot } from 'react-dom/client';
import { createApp } from './app';
import { GlobalStore, RunRecording, storeEvents } from './global_store';
import { LiquidService } from './liquid_core/service';
import { AppAnalytics, umengConfig } from './platform/analytics';
import { Log, debugPrint } from './platform/log';
import { KeepAlive } from './platform/keep_alive';
import { Prefs } from './platform/preferences';
import { AppSettings, type Settings } from './settings';
import { Colors } from './theme/theme';
import { NotificationUtil } from './utils/notification_util';
import { errorText } from './platform/log/error_text';
import { CACHED_USER_KEY } from './models/user_cache';
import { pageTable } from './routes/page_table';
import { Routes } from './utils/routes/routes';
import { SessionEnd } from './utils/net/session_end';

/** A settings fault stops start-up with a message in place of the app. */
function showFatal(root: HTMLElement, message: string): void {
  root.textContent = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = `margin:0;padding:24px;font:15px/1.6 sans-serif;color:${Colors.text};white-space:pre-wrap;word-break:break-all`;
  box.textContent = `应用配置有误，无法启动。\n${message}`;
  root.appendChild(box);
}

/** The tab's icons, once the first screen's own requests are done: in the head they were among them. */
function showIconsLater(): void {
  const show = () => {
    for (const old of document.querySelectorAll('link[rel~="icon"]')) old.remove();
    const icons: [rel: string, href: string, type?: string][] = [
      ['icon', './favicon.svg', 'image/svg+xml'],
      ['alternate icon', './favicon.ico'],
    ];
    for (const [rel, href, type] of icons) {
      const link = document.createElement('link');
      link.rel = rel;
      link.href = href;
      if (type) link.type = type;
      document.head.appendChild(link);
    }
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(show, { timeout: 5000 })
      : setTimeout(show, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

export async function main(): Promise<void> {
  // The app's code has just been evaluated in this task; the start goes on in the next one.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const root = document.getElementById('root');
  if (!root) throw new Error('main: no #root element');

  let settings: Settings;
  try {
    settings = AppSettings.value;
  } catch (e) {
    showFatal(root, errorText(e));
    return;
  }

  await AppAnalytics.get().init(umengConfig(settings.analyticsAppKey));
  Log.init({ debug: false, maxLen: 128 });
  // The notification set-up runs alongside the preferences load; nothing waits for it.
  NotificationUtil.init().catch((e: unknown) => debugPrint('main: notification set-up failed: ', e));
  await Prefs.get().ready();
  // The first page's code loads while the splash reads the session: the splash goes on to the index
  // page when a profile is kept, else to the login page.
  Routes.prefetch(pageTable, Prefs.get().getString(CACHED_USER_KEY) ? Routes.indexPage : Routes.loginPage);
  // The engine reports its runners and orders to the global store, and to the recorder that keeps
  // the account's orders and running platforms.
  LiquidService.get().connect(storeEvents(GlobalStore.get(), RunRecording.get()));
  // While platforms run, the phone keeps the app alive and says how many; a tap on that shows them.
  LiquidService.get().onRunningCount((count) => void KeepAlive.get().setRunning(count));
  KeepAlive.get().onOpened(() => {
    import('./routes/index/page')
      .then((m) => m.signedInFlows.openTaskTab())
      .catch((e: unknown) => debugPrint('main: opening the task tab failed: ', e));
  });
  // A sign-in the service has ended signs out; its code comes when first needed.
  SessionEnd.listen(() => {
    import('./routes/index/page')
      .then((m) => m.signedInFlows.endEndedSession())
      .catch((e: unknown) => debugPrint('main: signing out an ended session failed: ', e));
  });

  createRoot(root).render(createApp());
  showIconsLater();
}

main().catch((e: unknown) => debugPrint('main: start-up failed: ', e));
