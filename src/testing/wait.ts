// The one way tests wait: for a state, never for a duration.

/**
 * Polls `check` until it holds; fails after `ms` (wide, for a machine busy with other suites) with
 * `what` in the message. A number in place of `what` is the ceiling.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string | number = 'the condition',
  ms = 15_000,
): Promise<void> {
  const [label, ceiling] = typeof what === 'number' ? ['the condition', what] : [what, ms];
  const end = Date.now() + ceiling;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`never: ${label}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Polls `check` until it holds, for as long as `progress` keeps changing: for work whose length grows
 * with the machine's load. Fails once the progress has stood still for `ms`, with `what` in the message.
 */
export async function untilProgressing(
  check: () => boolean,
  progress: () => unknown,
  what = 'the condition',
  ms = 15_000,
): Promise<void> {
  let last = progress();
  let moved = Date.now();
  while (!check()) {
    const now = progress();
    if (now !== last) [last, moved] = [now, Date.now()];
    else if (Date.now() - moved > ms) throw new Error(`stalled: ${what} (at ${String(last)})`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Lets the promise callbacks and microtasks already queued run (and those they queue, a few deep). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
