import { debugPrint } from '../log';
import type { Analytics, AnalyticsReport, UmengConfig } from './definitions';

/** The browser's analytics: the debug log plus the kept reports. */
export class WebAnalytics implements Analytics {
  readonly reports: AnalyticsReport[] = [];

  async init(config: UmengConfig): Promise<void> {
    this.reports.push({ kind: 'init', name: '' });
    debugPrint(`analytics: init mode ${config.pageCollectionMode}`);
  }
  async onPageStart(name: string): Promise<void> {
    this.reports.push({ kind: 'pageStart', name });
    debugPrint(`analytics: page start ${name}`);
  }
  async onPageEnd(name: string): Promise<void> {
    this.reports.push({ kind: 'pageEnd', name });
    debugPrint(`analytics: page end ${name}`);
  }
}
