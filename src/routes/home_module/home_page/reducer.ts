import { reducerFromMap } from '../../../framework';
import type { HomeActionType } from './action';
import type { HomeState } from './state';

/** The hall changes its data only through the index page's actions, so it reduces nothing itself. */
export const homeReducer = reducerFromMap<HomeState, HomeActionType>({});
