import type { ComponentSpec } from '../../../../framework';
import { payCodeReducer } from './reducer';
import type { PayCodeState } from './state';
import { payCodeView } from './view';

/** Tab "卡密充值" of the top-up page ("paycode"). */
export const PayCodePage: ComponentSpec<PayCodeState> = {
  name: 'PayCodePage',
  reducer: payCodeReducer,
  view: payCodeView,
};
