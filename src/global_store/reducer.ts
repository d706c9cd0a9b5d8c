import type { Action } from '../framework';
import type { RunnerState } from '../liquid_core/runner_state';
import { GlobalAction, type GlobalActionType } from './action';
import { cloneGlobalState, type GlobalState, type RunnerTile } from './state';

function tileOf({ state, label, startedAt }: RunnerState): RunnerTile {
  return startedAt === undefined ? { state, label } : { state, label, startedAt };
}

function sameTile(a: RunnerTile | undefined, b: RunnerTile): boolean {
  return a !== undefined && a.state === b.state && a.label === b.label && a.startedAt === b.startedAt;
}

/** The runner's new state; its tile only when the tile shows something else (a log report does not). */
function withRunner(state: GlobalState, id: number, runner: RunnerState): GlobalState {
  const tile = tileOf(runner);
  const tiles = sameTile(state.tiles[id], tile) ? state.tiles : { ...state.tiles, [id]: tile };
  return { ...cloneGlobalState(state), runners: { ...state.runners, [id]: runner }, tiles };
}

function reduce(state: GlobalState, a: GlobalActionType): GlobalState {
  switch (a.type) {
    // Sign-out stops the runners in the sign-out flow itself; the reducer only records the user.
    case GlobalAction.updateUserInfo:
      return { ...cloneGlobalState(state), userInfo: a.payload };
    case GlobalAction.updateLocalTask:
      return { ...cloneGlobalState(state), localTasks: a.payload };
    case GlobalAction.updateRunner:
      return withRunner(state, a.payload[0], a.payload[1]);
    case GlobalAction.orderReceived: {
      const id = a.payload[0].id;
      return id === undefined ? state : withRunner(state, id, a.payload[1]);
    }
    case GlobalAction.appVersionUpdate:
      return state;
    case GlobalAction.updateRunRecords:
      return { ...cloneGlobalState(state), runRecords: a.payload };
    default: {
      const unreachable: never = a;
      return unreachable;
    }
  }
}

const known = new Set<string>(Object.values(GlobalAction));

export function globalReducer(state: GlobalState, a: Action): GlobalState {
  return known.has(a.type) ? reduce(state, a as GlobalActionType) : state;
}
