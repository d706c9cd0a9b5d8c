import { definePage } from '../../framework';
import { splashEffects } from './effect';
import { initSplashState, type SplashState } from './state';
import { splashView } from './view';

export const SplashPage = definePage<SplashState, never>({
  name: 'SplashPage',
  initState: initSplashState,
  effects: splashEffects,
  view: splashView,
});
