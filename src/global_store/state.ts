import type { LiquidTask } from '../liquid_core/task';
import type { LocalTask } from '../models/dao/records';
import type { UserInfoEntity } from '../models/entities';

/** Every state that carries a copy of the signed-in user. */
export interface GlobalBaseState {
  userInfo?: UserInfoEntity;
}

export interface GlobalState extends GlobalBaseState {
  /** Every runner the registry announced, in order of first announcement; never shrinks (each new runner gives a new list). */
  liquidTasks: LiquidTask[];
  /** The installed platforms as last read from the task database. */
  localTasks: LocalTask[];
}

export function initGlobalState(): GlobalState {
  return { userInfo: undefined, liquidTasks: [], localTasks: [] };
}

/** A shallow copy: the same three references. */
export function cloneGlobalState(s: GlobalState): GlobalState {
  return { userInfo: s.userInfo, liquidTasks: s.liquidTasks, localTasks: s.localTasks };
}
