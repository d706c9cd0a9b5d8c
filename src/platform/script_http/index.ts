import { Capacitor, registerPlugin } from '@capacitor/core';
import type { ScriptHttp } from './definitions';

export type { ScriptHttp } from './definitions';

/** The native side (android/…/ScriptHttpPlugin.java). */
export const NativeScriptHttp = registerPlugin<ScriptHttp>('ScriptHttp');

/** Whether scripts' requests must go through the page (native HTTP lives there). */
export function fetchOnPage(): boolean {
  return Capacitor.isNativePlatform();
}
