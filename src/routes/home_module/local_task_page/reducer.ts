import { reducerFromMap } from '../../../framework';
import type { LocalTaskActionType } from './action';
import type { LocalTaskState } from './state';

/** The tab changes no state of its own: its actions are effects, its state comes from the index page's connector. */
export const localTaskReducer = reducerFromMap<LocalTaskState, LocalTaskActionType>({});
