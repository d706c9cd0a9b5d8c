import type { LocalTask } from '../models/dao/records';
import type { LiquidTask } from './task';

/**
 * What the engine tells the rest of the app. The engine knows nothing of the stores; the app's
 * start-up connects these to the global store.
 */
export interface LiquidEvents {
  /** A runner's script took an order for its installed platform. */
  orderReceived(localTask: LocalTask): void;
  /** A runner was registered or changed state. */
  stateChanged(task: LiquidTask): void;
}

/** Until the app connects the engine, its events go nowhere. */
export const silentEvents: LiquidEvents = {
  orderReceived: () => undefined,
  stateChanged: () => undefined,
};
