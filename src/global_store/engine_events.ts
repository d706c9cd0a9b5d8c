import type { Store } from '../framework';
import type { LiquidEvents } from '../liquid_core/events';
import { GlobalActionCreator } from './action';
import type { GlobalState } from './state';

/** The engine's events as global actions: an order, and a runner's registration or change of state. */
export function storeEvents(store: Store<GlobalState>): LiquidEvents {
  return {
    orderReceived: (localTask) => store.dispatch(GlobalActionCreator.onOrderReceived(localTask)),
    stateChanged: (task) => store.dispatch(GlobalActionCreator.onUpdateLiquidTask(task)),
  };
}
