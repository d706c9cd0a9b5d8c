import type { PaymentEntity, UserInfoEntity, VipPriceEntity } from '../../../../models/entities';
import type { TopUpState } from '../state';

/** The payment panel's state, derived from the page's and never written back. */
export interface PaymentState {
  selectedIndex: number;
  priceList: VipPriceEntity[];
  userInfo?: UserInfoEntity;
  /** The offers could not be loaded: the panel offers to load them again instead of an empty choice. */
  offersFailed: boolean;
}

export function PaymentConnector(page: TopUpState): PaymentState {
  return {
    selectedIndex: page.selectedIndex,
    priceList: page.priceList,
    userInfo: page.userInfo,
    offersFailed: page.offersFailed && page.priceList.length === 0,
  };
}

export function chosenOffer(state: PaymentState): VipPriceEntity | undefined {
  return state.priceList[state.selectedIndex];
}

/** The order for the chosen offer; none without an offer or a signed-in user. */
export function buildPayment(state: PaymentState): PaymentEntity | undefined {
  const offer = chosenOffer(state);
  const user = state.userInfo;
  if (!offer || !user) return undefined;
  return {
    phone: user.phone ?? '',
    userId: String(user.id ?? ''),
    amount: offer.price ?? '',
    vipId: String(offer.id ?? ''),
  };
}
