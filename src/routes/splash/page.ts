import { definePage } from '../../framework';
import type { SplashActionType } from './action';
import { splashEffects } from './effect';
import { splashReducer } from './reducer';
import { initSplashState, type SplashState } from './state';
import { splashView } from './view';

export const SplashPage = definePage<SplashState, SplashActionType>({
  name: 'SplashPage',
  initState: initSplashState,
  reducer: splashReducer,
  effects: splashEffects,
  view: splashView,
});
