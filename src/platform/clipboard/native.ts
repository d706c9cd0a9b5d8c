import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardFacility } from './definitions';

/** Android: the clipboard plugin's write resolves after the system clipboard took the text. */
export class NativeClipboard implements ClipboardFacility {
  async setText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
