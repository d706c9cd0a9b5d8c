import { defineComponent } from '../../../../framework';
import type { PayCodeState } from './state';
import { payCodeView } from './view';

/** Tab "卡密充值" of the top-up page ("paycode"). */
export const PayCodePage = defineComponent<PayCodeState, never>({
  name: 'PayCodePage',
  view: payCodeView,
});
