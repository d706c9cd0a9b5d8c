import { reducerFromMap } from '../../../framework';
import type { LocalTaskActionType } from './action';
import type { LocalTaskState } from './state';

/** The tab has no actions of its own; its state is replaced by the index page's connector. */
export const localTaskReducer = reducerFromMap<LocalTaskState, LocalTaskActionType>({});
