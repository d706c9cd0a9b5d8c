// The one door to every process-wide service: the platform facilities, and the shared services above
// them (the navigator, the task registry, the API client, the global store). Each is made on first
// use; a test or bench installs its own and goes back to the real one with `install(undefined)`.

/** One platform facility or shared service: its implementation, picked on first use, and the one a test or bench installs. */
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
