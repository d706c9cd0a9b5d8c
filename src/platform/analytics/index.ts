import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { Analytics, UmengConfig } from './definitions';
import { NativeAnalytics } from './native';
import { WebAnalytics } from './web';

export type { Analytics, AnalyticsReport, UmengConfig } from './definitions';
export { WebAnalytics } from './web';

function pick(): Analytics {
  if (Capacitor.isNativePlatform()) return new NativeAnalytics();
  const web = new WebAnalytics();
  if (import.meta.env?.MODE === 'e2e' && typeof window !== 'undefined') {
    window.__quoriloAnalytics = web.reports;
  }
  return web;
}

export const AppAnalytics = facility(pick);

/** The start-up settings of the analytics service for this app's key. */
export function umengConfig(androidAppKey: string): UmengConfig {
  return {
    androidAppKey,
    iosAppKey: '',
    logEnabled: false,
    encryptEnabled: true,
    channel: null,
    sessionContinueMillis: 30000,
    catchUncaughtExceptions: true,
    pageCollectionMode: 'AUTO',
  };
}
