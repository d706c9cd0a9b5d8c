import type { Action } from '../framework';
import { GlobalAction, type GlobalActionType } from './action';
import { cloneGlobalState, type GlobalState } from './state';

function reduce(state: GlobalState, a: GlobalActionType): GlobalState {
  switch (a.type) {
    // Sign-out stops the runners in the sign-out flow itself; the reducer only records the user.
    case GlobalAction.updateUserInfo:
      return { ...cloneGlobalState(state), userInfo: a.payload };
    case GlobalAction.updateLocalTask:
      return { ...cloneGlobalState(state), localTasks: a.payload };
    case GlobalAction.updateLiquidTask: {
      // A runner appears once, in order of first announcement; the state is new either way, so
      // connected pages see every announcement.
      const listed = state.liquidTasks.includes(a.payload);
      return {
        ...cloneGlobalState(state),
        liquidTasks: listed ? state.liquidTasks : [...state.liquidTasks, a.payload],
      };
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
