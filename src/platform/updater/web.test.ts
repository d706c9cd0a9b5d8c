import { describe, expect, it } from 'vitest';
import { WebUpdater } from './web';

describe('the browser updater', () => {
  function updater(blocked = false) {
    const opened: string[] = [];
    const tab = { opener: {} as unknown };
    const web = new WebUpdater((url) => {
      opened.push(url);
      return blocked ? null : tab;
    });
    return { web, opened, tab };
  }

  it('opens the download address in a tab that gets no handle on the app', async () => {
    const { web, opened, tab } = updater();
    await web.startUpdate('https://dl.example.com/q.apk', 'app-update-1.2.0.apk', () => undefined);
    expect(opened).toEqual(['https://dl.example.com/q.apk']);
    expect(tab.opener).toBeNull();
  });

  it.each([
    ['a file name with "/"', 'https://dl.example.com/q.apk', 'app-update-../x.apk'],
    ['a file name with "\\"', 'https://dl.example.com/q.apk', 'a\\b.apk'],
    ['an empty file name', 'https://dl.example.com/q.apk', ''],
    ['an address that is not a web address', 'javascript:alert(1)', 'app-update-1.apk'],
  ])('cannot start with %s', async (_what, url, fileName) => {
    const { web, opened } = updater();
    await expect(web.startUpdate(url, fileName, () => undefined)).rejects.toThrow();
    expect(opened).toEqual([]);
  });

  it('fails when the browser blocks the tab', async () => {
    await expect(updater(true).web.openUrl('https://dl.example.com/')).rejects.toThrow(/blocked/);
  });
});
