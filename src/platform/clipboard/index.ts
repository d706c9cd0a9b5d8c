import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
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

/** The clipboard of this platform; tests may install another. */
export const SystemClipboard = facility(pick);
