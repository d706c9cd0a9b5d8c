// What browser-test builds leave on the window for the tests to read.
export {};

declare global {
  interface Window {
    /** The analytics reports so far (e2e builds). */
    __quoriloAnalytics: Array<{ kind: string; name: string }>;
    /** How often the app asked to exit (e2e builds). */
    __quoriloExitCalls?: number;
  }
}
