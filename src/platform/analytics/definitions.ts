/**
 * Page analytics (Umeng): initialisation, page start and page end.
 * Browser: `WebAnalytics` writes each call to the debug log and keeps it (tests read the reports;
 * e2e builds expose them as `window.__quoriloAnalytics`).
 * Android: `NativeAnalytics` calls the native hook `UmengAnalytics` (a Capacitor plugin in the
 * Android project) with the methods `init(UmengConfig)`, `onPageStart({ name })` and
 * `onPageEnd({ name })`; a build without the hook logs the failed call and goes on.
 */
export interface UmengConfig {
  /** Android application key: 24 hexadecimal characters. */
  androidAppKey: string;
  iosAppKey: string;
  logEnabled: boolean;
  encryptEnabled: boolean;
  channel: string | null;
  sessionContinueMillis: number;
  catchUncaughtExceptions: boolean;
  pageCollectionMode: 'AUTO' | 'MANUAL';
}

export interface AnalyticsReport {
  kind: 'init' | 'pageStart' | 'pageEnd';
  /** The page name (the full navigation target); empty for init. */
  name: string;
}

export interface Analytics {
  /** Initialises the service; resolves when it is ready (failures are logged, never thrown). */
  init(config: UmengConfig): Promise<void>;
  /** Reports that the page `name` became visible. */
  onPageStart(name: string): Promise<void>;
  /** Reports that the page `name` was closed. */
  onPageEnd(name: string): Promise<void>;
}
