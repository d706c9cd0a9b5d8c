import type { ExternalConnection } from '../framework';
import type { LiquidTaskState } from '../liquid_core/task';
import type { GlobalBaseState, GlobalState } from './state';
import { GlobalStore } from './store';

/** The user connector: hands a page the global user whenever it is another object. */
export function userConnection<S extends GlobalBaseState>(
  clone: (s: S) => S = (s) => ({ ...s }),
): ExternalConnection<S> {
  return {
    subscribe: (l) => GlobalStore.get().subscribe(l),
    connect(pageState) {
      const user = GlobalStore.get().getState().userInfo;
      if (pageState.userInfo === user) return pageState;
      const next = clone(pageState);
      next.userInfo = user;
      return next;
    },
  };
}

/**
 * The index connector: the global user, the installed platforms, the runners' tiles and the
 * account's run records, in a fresh clone whenever one of them is another object. A report of new
 * log lines changes none of them.
 */
export function indexConnection<
  S extends Pick<GlobalState, 'userInfo' | 'localTasks' | 'tiles' | 'runRecords'>,
>(clone: (s: S) => S = (s) => ({ ...s })): ExternalConnection<S> {
  return {
    subscribe: (l) => GlobalStore.get().subscribe(l),
    connect(pageState) {
      const g = GlobalStore.get().getState();
      if (
        pageState.userInfo === g.userInfo &&
        pageState.localTasks === g.localTasks &&
        pageState.tiles === g.tiles &&
        pageState.runRecords === g.runRecords
      )
        return pageState;
      const next = clone(pageState);
      next.userInfo = g.userInfo;
      next.localTasks = g.localTasks;
      next.tiles = g.tiles;
      next.runRecords = g.runRecords;
      return next;
    },
  };
}

/** What a page that follows one runner carries of it. */
export interface FollowedRunner {
  /** The runner's state; absent while the platform has no runner. */
  taskState?: LiquidTaskState;
  /** Changes whenever the runner's log does. */
  logVersion: number;
  /** A restart after an error waits: "停止" ends the wait. */
  restartPending?: boolean;
}

/**
 * The runner connector: hands a page the state and log version of the runner of the installed
 * platform `idOf` names, whenever either changed.
 */
export function runnerConnection<S extends FollowedRunner>(
  idOf: (s: S) => number | undefined,
): (clone: (s: S) => S) => ExternalConnection<S> {
  return (clone) => ({
    subscribe: (l) => GlobalStore.get().subscribe(l),
    connect(pageState) {
      const id = idOf(pageState);
      const runner = id === undefined ? undefined : GlobalStore.get().getState().runners[id];
      if (!runner) return pageState;
      const restartPending = runner.restartAt !== undefined;
      if (
        pageState.taskState === runner.state &&
        pageState.logVersion === runner.logVersion &&
        (pageState.restartPending ?? false) === restartPending
      )
        return pageState;
      const next = clone(pageState);
      next.taskState = runner.state;
      next.logVersion = runner.logVersion;
      next.restartPending = restartPending;
      return next;
    },
  });
}
