import type { ClipboardFacility } from './definitions';

/** The parts of the browser this implementation uses; tests hand in their own. */
export interface ClipboardHost {
  isSecureContext: boolean;
  clipboard?: { writeText(text: string): Promise<void> };
  document: Document;
}

function browserHost(): ClipboardHost {
  return { isSecureContext: window.isSecureContext, clipboard: navigator.clipboard, document };
}

export class WebClipboard implements ClipboardFacility {
  constructor(private readonly host: () => ClipboardHost = browserHost) {}

  async setText(text: string): Promise<void> {
    const host = this.host();
    if (host.isSecureContext && host.clipboard) {
      try {
        await host.clipboard.writeText(text);
        return;
      } catch (cause) {
        // Refused (no permission, page not focused): the old command may still be allowed.
        if (!copyWithTextArea(host.document, text)) throw new Error('clipboard: write refused', { cause });
        return;
      }
    }
    if (!copyWithTextArea(host.document, text)) throw new Error('clipboard: copy command refused');
  }
}

/** The copy command outside a secure context: select a hidden text area holding the text. */
function copyWithTextArea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  // Off-screen but rendered: a `display: none` area cannot be selected.
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}
