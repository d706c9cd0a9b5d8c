import type { RunnerState } from '../liquid_core/runner_state';
import type { LocalTask } from '../models/dao/records';
import type { UserInfoEntity } from '../models/entities';

/** Every state that carries a copy of the signed-in user. */
export interface GlobalBaseState {
  userInfo?: UserInfoEntity;
}

/** Each registered runner's state as plain values, by the installed platform's local id. */
export type RunnerStates = Readonly<Record<number, RunnerState>>;

export interface GlobalState extends GlobalBaseState {
  /**
   * Every runner the registry announced, as plain values; an entry is never removed. The runners
   * themselves stay in the engine, reached through the registry.
   */
  runners: RunnerStates;
  /** The installed platforms as last read from the task database. */
  localTasks: LocalTask[];
}

export function initGlobalState(): GlobalState {
  return { userInfo: undefined, runners: {}, localTasks: [] };
}

/** A shallow copy: the same three references. */
export function cloneGlobalState(s: GlobalState): GlobalState {
  return { userInfo: s.userInfo, runners: s.runners, localTasks: s.localTasks };
}
