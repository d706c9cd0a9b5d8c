/*
 * Holds the member tab's state, which is the global user alone, and copies it shallowly for the
 * reducer.
 */
import type { GlobalBaseState } from '../../../global_store';
import type { UserInfoEntity } from '../../../models/entities';

export interface MineState extends GlobalBaseState {
  /** Absent when signed out. */
  userInfo?: UserInfoEntity;
}

export function cloneMineState(s: MineState): MineState {
  return { userInfo: s.userInfo };
}
