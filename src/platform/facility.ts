/** One platform facility: its implementation, picked on first use, and the one a test or bench installs. */
export interface Facility<T> {
  /** The installed implementation, else the one `pick` chooses (once) for this platform. */
  get(): T;
  /** Replaces the implementation; `undefined` goes back to picking on the next `get`. */
  install(next: T | undefined): void;
}

export function facility<T>(pick: () => T, onInstall?: (next: T | undefined) => void): Facility<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= pick()),
    install(next) {
      current = next;
      onInstall?.(next);
    },
  };
}
