/**
 * The self-update layer: downloads a new Android package and starts its installation, and opens
 * URLs with the system's handler.
 *
 * Android: the native hook `QuoriloUpdater` (a Capacitor plugin registered by the Android project):
 *   - `download({ url, fileName })` saves the file in the app's cache under `fileName`, then hands it
 *     to the package installer; it rejects when it cannot start (a download already running, no
 *     permission to install packages, a bad file name);
 *   - the event `updateEvent` `{ status, value }` reports progress and failures (`UpdateStatus`);
 *   - `openUrl({ url })` opens a URL in the system browser.
 * Browser: there is nothing to install, so `startUpdate` opens the download address in a new tab
 * (and reports no events); `openUrl` does the same.
 */
export type UpdateStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'ALREADY_RUNNING_ERROR'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR';

export interface UpdateEvent {
  status: UpdateStatus;
  /** The progress percentage while downloading, an error text for the failures. */
  value?: string;
}

export interface UpdaterFacility {
  /**
   * Starts downloading `url` into a file named `fileName` and then its installation. Resolves once
   * started; rejects when it cannot start (a `fileName` holding a path separator is refused).
   */
  startUpdate(url: string, fileName: string, onEvent: (event: UpdateEvent) => void): Promise<void>;
  /** Opens `url` with the system's URL handler; rejects when that is refused. */
  openUrl(url: string): Promise<void>;
}
