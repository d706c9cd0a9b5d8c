import type { PageInstance } from '../../../framework';
import type { LiquidTask } from '../../../liquid_core/task';

/** What a detail page instance holds besides its state: the runner whose log it shows. */
export interface DetailLive {
  runner?: LiquidTask;
  /** The value writes under way, one after another in the order typed. */
  writes?: Promise<unknown>;
}

const byPage = new WeakMap<object, DetailLive>();

export function liveOf(page: PageInstance<unknown>): DetailLive {
  let live = byPage.get(page);
  if (!live) byPage.set(page, (live = {}));
  return live;
}
