import type { ExternalConnection } from '../framework';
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

/** The index connector: always a fresh clone with the global user and both lists. */
export function indexConnection<S extends Pick<GlobalState, 'userInfo' | 'localTasks' | 'liquidTasks'>>(
  clone: (s: S) => S = (s) => ({ ...s }),
): ExternalConnection<S> {
  return {
    subscribe: (l) => GlobalStore.get().subscribe(l),
    connect(pageState) {
      const g = GlobalStore.get().getState();
      const next = clone(pageState);
      next.userInfo = g.userInfo;
      next.localTasks = g.localTasks;
      next.liquidTasks = g.liquidTasks;
      return next;
    },
  };
}
