import { debugPrint } from '../platform/log';
import { Prefs } from '../platform/preferences';

/**
 * The user's switches, kept on the phone (the preferences store, one key each, "1" or "0"); every
 * one is off until the user turns it on. Reads are synchronous once the preferences are ready.
 */
export const APP_SWITCHES = {
  /** A platform that ends on "错误" is started again after a wait. */
  restartOnError: 'settings.restartOnError',
  /** Platforms whose run the app's end interrupted are started again at the next start. */
  resumeOnStart: 'settings.resumeOnStart',
} as const;

export type AppSwitch = keyof typeof APP_SWITCHES;

type Listener = (name: AppSwitch, on: boolean) => void;
const listeners = new Set<Listener>();

/** Whether the switch is on; a store that cannot be read counts as off. */
export function appSwitch(name: AppSwitch): boolean {
  try {
    return Prefs.get().getString(APP_SWITCHES[name]) === '1';
  } catch (e) {
    debugPrint('settings: reading a switch failed: ', e);
    return false;
  }
}

/** Turns a switch on or off; resolves once it is stored. Listeners hear it at once. */
export async function setAppSwitch(name: AppSwitch, on: boolean): Promise<void> {
  const write = Prefs.get().setString(APP_SWITCHES[name], on ? '1' : '0');
  for (const l of [...listeners]) l(name, on);
  await write;
}

/** Hears every change of a switch; returns the way to stop hearing. */
export function onAppSwitch(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
