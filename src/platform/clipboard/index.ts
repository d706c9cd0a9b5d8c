import { Capacitor } from '@capacitor/core';
import type { ClipboardFacility } from './definitions';
import { NativeClipboard } from './native';
import { RecordingClipboard } from './recording';
import { WebClipboard } from './web';

export type { ClipboardFacility } from './definitions';
export { RecordingClipboard } from './recording';

function pick(): ClipboardFacility {
  if (Capacitor.isNativePlatform()) return new NativeClipboard();
  if (typeof window !== 'undefined') return new WebClipboard();
  // Node (tests, benches) has no clipboard.
  return new RecordingClipboard();
}

let current: ClipboardFacility | undefined;

/** The clipboard of this platform; tests may install another. */
export const SystemClipboard = {
  get facility(): ClipboardFacility {
    return (current ??= pick());
  },
  install(facility: ClipboardFacility | undefined): void {
    current = facility;
  },
};
