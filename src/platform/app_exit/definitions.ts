/**
 * Leaving the app.
 * Android: @capacitor/app `App.exitApp()`.
 * Browser: a page cannot close itself, so the call is counted (`webExitCalls()`) and logged.
 */
export interface AppExitFacility {
  /** Closes the app. */
  exit(): Promise<void>;
}
