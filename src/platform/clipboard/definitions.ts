/**
 * The system clipboard, plain text only.
 * Android: @capacitor/clipboard `Clipboard.write({ string })`.
 * Browser: `navigator.clipboard.writeText` in a secure context; elsewhere (a page served over plain
 * HTTP from a host other than loopback), or when the browser refuses it, a hidden text area copied
 * with `document.execCommand('copy')`.
 * Tests: a recording implementation.
 */
export interface ClipboardFacility {
  /** Puts `text` on the clipboard; resolves once it is there, rejects when nothing was written. */
  setText(text: string): Promise<void>;
}
