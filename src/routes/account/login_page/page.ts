import { definePage } from '../../../framework';
import type { LoginActionType } from './action';
import { loginEffects } from './effect';
import { loginReducer } from './reducer';
import { initLoginState, type LoginState } from './state';
import { loginView } from './view';

export { laterPages } from '../later_pages';

export const LoginPage = definePage<LoginState, LoginActionType>({
  name: 'LoginPage',
  initState: initLoginState,
  reducer: loginReducer,
  effects: loginEffects,
  view: loginView,
});
