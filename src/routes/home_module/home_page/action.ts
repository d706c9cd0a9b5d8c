import { action, type ActionOf } from '../../../framework';
import type { PlatformEntity } from '../../../models/entities';

export const HomeAction = {
  onRefresh: 'HomeAction.onRefresh',
  onSearch: 'HomeAction.onSearch',
  onPlatformTap: 'HomeAction.onPlatformTap',
} as const;

export const HomeActionCreator = {
  /** `settled` hears whether the load it starts succeeded (the pull indicator says so only then). */
  onRefresh: (settled?: (ok: boolean) => void) => action(HomeAction.onRefresh, settled),
  onSearch: (text: string) => action(HomeAction.onSearch, text),
  onPlatformTap: (platform: PlatformEntity) => action(HomeAction.onPlatformTap, platform),
};

export type HomeActionType = ActionOf<typeof HomeActionCreator>;
