import { registerPlugin } from '@capacitor/core';
import { debugPrint } from '../log';
import type { Analytics, UmengConfig } from './definitions';

interface UmengAnalyticsPlugin {
  init(config: UmengConfig): Promise<void>;
  onPageStart(options: { name: string }): Promise<void>;
  onPageEnd(options: { name: string }): Promise<void>;
}

const Umeng = registerPlugin<UmengAnalyticsPlugin>('UmengAnalytics');

/** Android: the native hook `UmengAnalytics`; a missing hook is logged and ignored. */
export class NativeAnalytics implements Analytics {
  async init(config: UmengConfig): Promise<void> {
    await Umeng.init(config).catch((e: unknown) => debugPrint('analytics: init failed: ', e));
  }
  async onPageStart(name: string): Promise<void> {
    await Umeng.onPageStart({ name }).catch((e: unknown) => debugPrint('analytics: page start failed: ', e));
  }
  async onPageEnd(name: string): Promise<void> {
    await Umeng.onPageEnd({ name }).catch((e: unknown) => debugPrint('analytics: page end failed: ', e));
  }
}
