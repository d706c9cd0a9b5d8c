import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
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

export const AppInfo = facility<AppInfoSource>(() =>
  Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo(),
);
