/**
 * Runs `task` unless a run of it is still going: a second tap on "确定" while the first one works
 * would install (or update) the same platform twice.
 */
export function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let busy = false;
  return async () => {
    if (busy) return;
    busy = true;
    try {
      await task();
    } finally {
      busy = false;
    }
  };
}
