import type { LocalTask } from '../models/dao/records';
import type { RunnerState } from './runner_state';

/**
 * What the engine tells the rest of the app. The engine knows nothing of the stores; the app's
 * start-up connects these to the global store.
 */
export interface LiquidEvents {
  /**
   * A runner's script took an order for its installed platform; `runner` is the runner's state now,
   * `text` what the script said of the order, when it said anything.
   */
  orderReceived(localTask: LocalTask, runner: RunnerState, text?: string): void;
  /** The runner of the installed platform `id` was registered, changed state or wrote to its log. */
  runnerChanged(id: number, runner: RunnerState): void;
}

/** Until the app connects the engine, its events go nowhere. */
export const silentEvents: LiquidEvents = {
  orderReceived: () => undefined,
  runnerChanged: () => undefined,
};
