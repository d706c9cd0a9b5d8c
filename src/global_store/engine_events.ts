import type { Store } from '../framework';
import type { LiquidEvents } from '../liquid_core/events';
import { GlobalActionCreator } from './action';
import type { GlobalState } from './state';

/** The engine's events as global actions: an order, and a runner's registration or change. */
export function storeEvents(store: Store<GlobalState>): LiquidEvents {
  return {
    orderReceived: (localTask, runner) =>
      store.dispatch(GlobalActionCreator.onOrderReceived(localTask, runner)),
    runnerChanged: (id, runner) => store.dispatch(GlobalActionCreator.onUpdateRunner(id, runner)),
  };
}
