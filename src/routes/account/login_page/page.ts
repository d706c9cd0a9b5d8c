import type { PageSpec } from '../../../framework';
import { loginEffects } from './effect';
import { loginReducer } from './reducer';
import { initLoginState, type LoginState } from './state';
import { loginView } from './view';

export const LoginPage: PageSpec<LoginState> = {
  name: 'LoginPage',
  initState: initLoginState,
  reducer: loginReducer,
  effects: loginEffects,
  view: loginView,
};
