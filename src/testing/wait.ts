// The one way tests wait: for a state, never for a duration.

/**
 * Polls `check` until it holds; fails after `ms` (wide, for a machine busy with other suites) with
 * `what` in the message.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'the condition',
  ms = 15_000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets the promise callbacks and microtasks already queued run (and those they queue, a few deep). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
