import { createStore, type Store } from '../framework';
import { globalReducer } from './reducer';
import { initGlobalState, type GlobalState } from './state';

let store: Store<GlobalState> | undefined;

export const GlobalStore = {
  /** The one global store, created on first use and never reset. */
  get store(): Store<GlobalState> {
    return (store ??= createStore(initGlobalState(), globalReducer));
  },
};
