// The hall's first list, asked for as soon as the start knows that the hall comes next: the answer
// is on its way while the index page's code loads and draws, instead of after.
import type { PlatformEntity } from '../../../models/entities';
import { Api } from '../../../utils/net/api';

let early: Promise<(PlatformEntity | undefined)[]> | undefined;

/**
 * Sends the hall's first request (no keyword). The task database starts later, once the hall's
 * first screen is in (home_page/effect.ts): its WASM would share the network with the grid.
 */
export function sendEarlyList(): void {
  if (early) return;
  early = Api.activityList({});
  // Nobody may come to take it (the hall never opens): its failure is then nobody's to hear.
  early.catch(() => {});
}

/**
 * Hands the early request, once, to the hall's first load in place of a request of its own; it
 * settles as that request would. Undefined when none was sent.
 */
export function takeEarlyList(): Promise<(PlatformEntity | undefined)[]> | undefined {
  const pending = early;
  early = undefined;
  return pending;
}
