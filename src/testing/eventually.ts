// The tests' wait for an assertion to come true. vi.waitFor gives up after 1 s, a duration that a busy
// machine outruns; this one has the ceiling of `until` (wait.ts).
import { vi } from 'vitest';

/**
 * Retries `assertion` until it passes; fails after `ms` with its last error. Fake timers move on
 * while it waits, as with vi.waitFor.
 */
export function eventually<T>(assertion: () => T | Promise<T>, ms = 15_000): Promise<T> {
  return vi.waitFor(assertion, { timeout: ms });
}
