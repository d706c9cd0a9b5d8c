/** A plain action: a type and at most one payload. */
export interface Action<T extends string = string, P = unknown> {
  readonly type: T;
  readonly payload?: P;
}

export type Dispatch = (action: Action) => void;
export type Listener = () => void;
export type Reducer<S> = (state: S, action: Action) => S;

export interface Store<S> {
  getState(): S;
  /** Runs the reducer, keeps the result, then calls every subscriber in order, always. */
  dispatch(action: Action): void;
  subscribe(listener: Listener): () => void;
}

export function createStore<S>(initial: S, reducer: Reducer<S>): Store<S> {
  let state = initial;
  let listeners: Listener[] = [];
  let reducing = false;
  return {
    getState: () => state,
    dispatch(action) {
      if (reducing) throw new Error(`store: a reducer may not dispatch (${action.type})`);
      reducing = true;
      try {
        state = reducer(state, action);
      } finally {
        reducing = false;
      }
      // A snapshot, so a listener that unsubscribes others mid-loop does not skip anyone.
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((l) => l !== listener);
      };
    },
  };
}

/** An action whose payload type is known. */
export interface TypedAction<T extends string, P> extends Action<T, P> {
  readonly payload: P;
}

/** Builds an action of a literal type; creators use it so their union type can be derived. */
export function action<T extends string>(type: T): TypedAction<T, undefined>;
export function action<T extends string, P>(type: T, payload: P): TypedAction<T, P>;
export function action<T extends string, P>(type: T, payload?: P): TypedAction<T, P | undefined> {
  return { type, payload };
}

/** The union of the actions an action-creator object can make. */
export type ActionOf<C> = {
  [K in keyof C]: C[K] extends (...args: never[]) => infer R ? (R extends Action ? R : never) : never;
}[keyof C];

/** A reducer table: one pure handler per handled action type, each returning a clone. */
export type ReducerMap<S, A extends Action = Action> = {
  [K in A['type']]?: (state: S, action: Extract<A, { type: K }>) => S;
};

export function reducerFromMap<S, A extends Action = Action>(map: ReducerMap<S, A>): Reducer<S> {
  return (state, a) => {
    const handler = (map as Record<string, ((s: S, a: Action) => S) | undefined>)[a.type];
    return handler ? handler(state, a) : state;
  };
}
