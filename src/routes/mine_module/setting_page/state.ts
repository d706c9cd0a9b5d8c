import type { GlobalBaseState } from '../../../global_store';
import { appSwitch, type AppSwitch } from '../../../models/app_settings';
import type { UserInfoEntity } from '../../../models/entities';

/** The view does not read the user; the user connector keeps it current like on every page. */
export interface SettingState extends GlobalBaseState {
  userInfo?: UserInfoEntity;
  /** Each switch as the page shows it. */
  switches: Readonly<Record<AppSwitch, boolean>>;
}

export function initSettingState(): SettingState {
  return {
    userInfo: undefined,
    switches: { restartOnError: appSwitch('restartOnError'), resumeOnStart: appSwitch('resumeOnStart') },
  };
}

export function cloneSettingState(s: SettingState): SettingState {
  return { userInfo: s.userInfo, switches: s.switches };
}
