// Work a tap starts and no caller waits for: the confirmations' runs and the installs they set off.
// Kept here so that a test (or anything else that must) can wait until all of it has ended.
const underWay = new Set<Promise<unknown>>();

/** Lets `work` run on its own, counted among the work under way until it settles. */
export function detached<T>(work: Promise<T>): Promise<T> {
  const tracked = work.finally(() => underWay.delete(tracked));
  underWay.add(tracked);
  return tracked;
}

/** Resolves once no detached work is under way (work that starts more work included). */
export async function detachedWorkDone(): Promise<void> {
  while (underWay.size) await Promise.allSettled([...underWay]);
}

/**
 * Runs `task` unless a run of it is still going: a second tap on "确定" while the first one works
 * would install (or update) the same platform twice. Each run is detached work.
 */
export function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let busy = false;
  return () => {
    if (busy) return Promise.resolve();
    busy = true;
    return detached(
      (async () => {
        try {
          await task();
        } finally {
          busy = false;
        }
      })(),
    );
  };
}
