import type { Store } from '../framework';
import type { LiquidEvents } from '../liquid_core/events';
import { GlobalActionCreator } from './action';
import type { GlobalState } from './state';

/**
 * The engine's events as global actions (an order, and a runner's registration or change), then
 * handed on to `also` (the recorder of runs and orders), in order.
 */
export function storeEvents(store: Store<GlobalState>, ...also: LiquidEvents[]): LiquidEvents {
  return {
    orderReceived: (localTask, runner, text) => {
      store.dispatch(GlobalActionCreator.onOrderReceived(localTask, runner));
      for (const e of also) e.orderReceived(localTask, runner, text);
    },
    runnerChanged: (id, runner) => {
      store.dispatch(GlobalActionCreator.onUpdateRunner(id, runner));
      for (const e of also) e.runnerChanged(id, runner);
    },
  };
}
