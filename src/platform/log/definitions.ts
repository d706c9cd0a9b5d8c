/**
 * The platform log: free-form debug lines (console on every platform, logcat on Android through the
 * WebView's console). Never give it a session token, a password, a password digest or a script
 * parameter value.
 */
export interface DebugSink {
  /** Writes one debug line. */
  write(line: string): void;
}

/** The log facility configured at start: debug output switch and the longest line. */
export interface LogConfig {
  debug: boolean;
  maxLen: number;
}
