import { createStore, type Store } from '../framework';
import { facility } from '../platform/facility';
import { globalReducer } from './reducer';
import { initGlobalState, type GlobalState } from './state';

/** The one global store, created on first use; a test may install a fresh one. */
export const GlobalStore = facility<Store<GlobalState>>(() => createStore(initGlobalState(), globalReducer));
