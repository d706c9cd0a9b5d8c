import { definePage } from '../../../framework';
import type { RegisterActionType } from './action';
import { registerEffects } from './effect';
import { registerReducer } from './reducer';
import { initRegisterState, type RegisterState } from './state';
import { registerView } from './view';

export const RegisterPage = definePage<RegisterState, RegisterActionType>({
  name: 'RegisterPage',
  initState: initRegisterState,
  reducer: registerReducer,
  effects: registerEffects,
  view: registerView,
});
