import type { PageInstance } from '../../../framework';

/** What a detail page instance holds besides its state. */
export interface DetailLive {
  /** The value writes under way, one after another in the order typed. */
  writes?: Promise<unknown>;
  /** The runner being made on opening; never rejects. */
  adding?: Promise<void>;
}

const byPage = new WeakMap<object, DetailLive>();

export function liveOf(page: PageInstance<unknown>): DetailLive {
  let live = byPage.get(page);
  if (!live) byPage.set(page, (live = {}));
  return live;
}
