import { LiquidService } from '../liquid_core/service';
import { debugPrint } from '../platform/log';
import type { Action } from '../framework';
import { GlobalAction, type GlobalActionType } from './action';
import { cloneGlobalState, type GlobalState } from './state';

function killAllRunners(): void {
  for (const task of LiquidService.ins.tasks) {
    task.kill().catch((e: unknown) => debugPrint('global_store: kill on sign-out failed: ', e));
  }
}

function reduce(state: GlobalState, a: GlobalActionType): GlobalState {
  switch (a.type) {
    case GlobalAction.updateUserInfo: {
      const next = { ...cloneGlobalState(state), userInfo: a.payload };
      if (a.payload === undefined || a.payload === null) killAllRunners();
      return next;
    }
    case GlobalAction.updateLocalTask:
      return { ...cloneGlobalState(state), localTasks: a.payload };
    case GlobalAction.updateLiquidTask: {
      const next = cloneGlobalState(state);
      // The shared list grows in place: a runner appears once, in order of first announcement.
      if (!next.liquidTasks.includes(a.payload)) next.liquidTasks.push(a.payload);
      return next;
    }
    case GlobalAction.orderReceived:
    case GlobalAction.appVersionUpdate:
      return state;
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
