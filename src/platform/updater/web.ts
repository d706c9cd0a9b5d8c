import type { UpdateEvent, UpdaterFacility } from './definitions';
import { checkUpdateFileName } from './package_rules';

type Opener = (url: string) => { opener: unknown } | null;

function openTab(url: string): { opener: unknown } | null {
  return window.open(url, '_blank');
}

/** Browser: the download address opens in a new tab; the browser saves the package itself. */
export class WebUpdater implements UpdaterFacility {
  constructor(private readonly open: Opener = openTab) {}

  async startUpdate(url: string, fileName: string, _onEvent: (event: UpdateEvent) => void): Promise<void> {
    checkUpdateFileName(fileName);
    await this.openUrl(url);
  }

  async openUrl(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      throw new Error(`updater: not a web address: ${parsed.protocol}`);
    }
    const tab = this.open(parsed.href);
    if (!tab) throw new Error('updater: the browser blocked the new tab');
    // The opened page gets no handle on the app.
    tab.opener = null;
  }
}
