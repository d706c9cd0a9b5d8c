import { definePage } from '../../../framework';
import type { ChangePasswordActionType } from './action';
import { changePasswordEffects } from './effect';
import { changePasswordReducer } from './reducer';
import { initChangePasswordState, type ChangePasswordState } from './state';
import { changePasswordView } from './view';

export const ChangePasswordPage = definePage<ChangePasswordState, ChangePasswordActionType>({
  name: 'ChangePasswordPage',
  initState: initChangePasswordState,
  reducer: changePasswordReducer,
  effects: changePasswordEffects,
  view: changePasswordView,
});
