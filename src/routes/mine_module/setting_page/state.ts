import type { GlobalBaseState } from '../../../global_store';
import type { UserInfoEntity } from '../../../models/entities';

/** The view does not read the user; the user connector keeps it current like on every page. */
export interface SettingState extends GlobalBaseState {
  userInfo?: UserInfoEntity;
}

export function initSettingState(): SettingState {
  return { userInfo: undefined };
}

export function cloneSettingState(s: SettingState): SettingState {
  return { userInfo: s.userInfo };
}
