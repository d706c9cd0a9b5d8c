import { defineComponent } from '../../../../framework';
import type { PayCodeActionType } from './action';
import { payCodeReducer } from './reducer';
import type { PayCodeState } from './state';
import { payCodeView } from './view';

/** Tab "卡密充值" of the top-up page ("paycode"). */
export const PayCodePage = defineComponent<PayCodeState, PayCodeActionType>({
  name: 'PayCodePage',
  reducer: payCodeReducer,
  view: payCodeView,
});
