import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppInfoSource } from './definitions';

export type { AppInfoSource } from './definitions';

class WebAppInfo implements AppInfoSource {
  async buildNumber(): Promise<string> {
    const v: unknown = import.meta.env?.VITE_BUILD_NUMBER;
    return typeof v === 'string' && v !== '' ? v : '1';
  }
}

class NativeAppInfo implements AppInfoSource {
  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }
}

let current: AppInfoSource | undefined;

export const AppInfo = {
  buildNumber(): Promise<string> {
    current ??= Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo();
    return current.buildNumber();
  },
  install(next: AppInfoSource | undefined): void {
    current = next;
  },
};
