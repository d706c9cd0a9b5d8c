import type { PageSpec } from '../../framework';
import { splashEffects } from './effect';
import { splashReducer } from './reducer';
import { initSplashState, type SplashState } from './state';
import { splashView } from './view';

export const SplashPage: PageSpec<SplashState> = {
  name: 'SplashPage',
  initState: initSplashState,
  reducer: splashReducer,
  effects: splashEffects,
  view: splashView,
};
