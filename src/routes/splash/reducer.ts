import { reducerFromMap, type ReducerMap } from '../../framework';
import { SplashAction, type SplashActionType } from './action';
import { cloneSplashState, type SplashState } from './state';

const handlers: ReducerMap<SplashState, SplashActionType> = {
  [SplashAction.action]: _action,
};

function _action(state: SplashState): SplashState {
  return cloneSplashState(state);
}

export const splashReducer = reducerFromMap<SplashState, SplashActionType>(handlers);
