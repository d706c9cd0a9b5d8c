// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ write: vi.fn(async (_o: unknown) => undefined) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

import { NativeClipboard } from './native';
import { WebClipboard, type ClipboardHost } from './web';

const TEXT = '第一行\n第二行 #/register?code=DEMO01';

/** A document whose copy command records what the selected text area held, or refuses. */
function copyCommand(allowed: boolean) {
  const copied: string[] = [];
  document.execCommand = vi.fn((command: string) => {
    const area = document.querySelector('textarea');
    if (command === 'copy' && allowed && area) copied.push(area.value);
    return command === 'copy' && allowed;
  });
  return copied;
}

function host(secure: boolean, writeText?: (t: string) => Promise<void>): ClipboardHost {
  return { isSecureContext: secure, clipboard: writeText && { writeText }, document };
}

afterEach(() => {
  vi.clearAllMocks();
  document.body.innerHTML = '';
});

describe('browser clipboard', () => {
  it.each([
    { name: 'secure context: the async API', secure: true, refuse: false, via: 'api' },
    { name: 'not secure: the copy command', secure: false, refuse: false, via: 'command' },
    { name: 'API refused: the copy command', secure: true, refuse: true, via: 'command' },
  ] as const)('$name', async ({ secure, refuse, via }) => {
    const copied = copyCommand(true);
    const writeText = vi.fn(async (_t: string) => {
      if (refuse) throw new DOMException('Document is not focused.', 'NotAllowedError');
    });
    await new WebClipboard(() => host(secure, writeText)).setText(TEXT);
    expect(copied).toEqual(via === 'command' ? [TEXT] : []);
    expect(writeText.mock.calls).toEqual(secure ? [[TEXT]] : []);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('reject when neither way wrote the text, so nobody is told it was copied', async () => {
    copyCommand(false);
    const refused = async () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    await expect(new WebClipboard(() => host(true, refused)).setText(TEXT)).rejects.toThrow();
    await expect(new WebClipboard(() => host(false)).setText(TEXT)).rejects.toThrow();
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('give the focus back to the field that had it', async () => {
    copyCommand(true);
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    await new WebClipboard(() => host(false)).setText(TEXT);
    expect(document.activeElement).toBe(field);
  });
});

describe('Android clipboard', () => {
  it('write the text as a plain string and wait for the plugin', async () => {
    let release!: () => void;
    plugin.write.mockImplementationOnce(() => new Promise<undefined>((r) => (release = () => r(undefined))));
    let done = false;
    const writing = new NativeClipboard().setText(TEXT).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    release();
    await writing;
    expect(done).toBe(true);
    expect(plugin.write.mock.calls).toEqual([[{ string: TEXT }]]);
  });
});
