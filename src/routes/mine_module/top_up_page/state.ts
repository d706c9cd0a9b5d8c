import type { GlobalBaseState } from '../../../global_store';
import type { UserInfoEntity, VipPriceEntity } from '../../../models/entities';

export interface TopUpState extends GlobalBaseState {
  userInfo?: UserInfoEntity;
  /** Index into `priceList` of the chosen offer. */
  selectedIndex: number;
  /** The VIP offers, in the service's order. */
  priceList: VipPriceEntity[];
  /** Whether the last load of the offers failed: the panel offers to load them again. */
  offersFailed: boolean;
}

export function initTopUpState(): TopUpState {
  return { userInfo: undefined, selectedIndex: 0, priceList: [], offersFailed: false };
}

export function cloneTopUpState(s: TopUpState): TopUpState {
  return {
    userInfo: s.userInfo,
    selectedIndex: s.selectedIndex,
    priceList: s.priceList,
    offersFailed: s.offersFailed,
  };
}

/** The offer chosen on loading: the first whose name contains "一个月"; none leaves the selection as it is. */
export function monthOfferIndex(list: readonly VipPriceEntity[]): number | undefined {
  const i = list.findIndex((offer) => offer.name?.includes('一个月') === true);
  return i < 0 ? undefined : i;
}
