import type { ClipboardFacility } from './definitions';

/** A clipboard with no system behind it (Node): keeps every text written; `text` is what it holds now. */
export class RecordingClipboard implements ClipboardFacility {
  readonly written: string[] = [];
  failNext?: Error;

  get text(): string | undefined {
    return this.written.at(-1);
  }

  async setText(text: string): Promise<void> {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = undefined;
      throw e;
    }
    this.written.push(text);
  }
}
