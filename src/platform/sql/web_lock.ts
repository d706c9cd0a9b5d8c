/**
 * The browser's task database lives in one tab at a time: its storage pool takes exclusive handles,
 * so a second tab's engine cannot open it. The tab holding the Web Lock owns the database; another
 * tab waits in the lock's queue and takes over when the owner closes.
 */

export const DATABASE_LOCK = 'quorilo-task-database';

/** idle: not asked for yet; waiting: another tab holds it; owner: this tab holds it. */
export type DatabaseHold = 'idle' | 'waiting' | 'owner';

let hold: DatabaseHold = 'idle';
const listeners = new Set<() => void>();

function set(next: DatabaseHold): void {
  hold = next;
  for (const l of [...listeners]) l();
}

export const DatabaseOwner = {
  current: (): DatabaseHold => hold,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

type Locks = Pick<LockManager, 'request'>;

/**
 * Resolves once this tab holds the database lock, which it keeps until the tab closes. Without Web
 * Locks (an old WebView) the tab simply counts as the owner.
 */
export function holdDatabase(locks: Locks | undefined = globalThis.navigator?.locks): Promise<void> {
  if (!locks) {
    set('owner');
    return Promise.resolve();
  }
  return new Promise<void>((granted, failed) => {
    const keep = () => {
      set('owner');
      granted();
      // Never settles: the lock is released only with the tab.
      return new Promise<never>(() => {});
    };
    locks
      .request(DATABASE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return keep();
        set('waiting');
        locks.request(DATABASE_LOCK, keep).catch(failed);
        return undefined;
      })
      .catch(failed);
  });
}
