import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import { debugPrint } from '../log';
import type { AppExitFacility } from './definitions';

export type { AppExitFacility } from './definitions';

let calls = 0;

class WebAppExit implements AppExitFacility {
  async exit(): Promise<void> {
    calls++;
    debugPrint('app exit requested');
    if (import.meta.env?.MODE === 'e2e' && typeof window !== 'undefined') {
      window.__quoriloExitCalls = calls;
    }
  }
}

class NativeAppExit implements AppExitFacility {
  async exit(): Promise<void> {
    await App.exitApp();
  }
}

export const AppExit = facility<AppExitFacility>(() =>
  Capacitor.isNativePlatform() ? new NativeAppExit() : new WebAppExit(),
);

/** How often the browser's exit was asked for. */
export function webExitCalls(): number {
  return calls;
}
