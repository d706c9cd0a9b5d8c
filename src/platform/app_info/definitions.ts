/**
 * The installed package's facts.
 * Browser: the build number comes from `VITE_BUILD_NUMBER` (default "1").
 * Android: @capacitor/app `App.getInfo().build` (the versionCode).
 */
export interface AppInfoSource {
  /** The installed package's build number as text. */
  buildNumber(): Promise<string>;
}
