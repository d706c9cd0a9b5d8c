// The platform value writes the pages have issued and that have not finished. A sign-out waits for
// them: they are the ending session's, and a value typed just before it must be on disk before the
// login page shows (the app may be closed or reloaded there at once, and a queued write would be lost).
const pending = new Set<Promise<void>>();

export const ValueWrites = {
  /** Notes a write until it settles; returns it unchanged (its failure stays the caller's). */
  track<T>(write: Promise<T>): Promise<T> {
    const noted: Promise<void> = write.then(
      () => undefined,
      () => undefined,
    );
    pending.add(noted);
    void noted.then(() => pending.delete(noted));
    return write;
  },

  /** Resolves once every write noted before the call has settled; never rejects. */
  async settled(): Promise<void> {
    await Promise.all([...pending]);
  },
};
