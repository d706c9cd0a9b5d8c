import type { RunnerState } from '../liquid_core/runner_state';
import type { LocalTask } from '../models/dao/records';
import { localDayKey } from '../models/order_history';
import type { UserInfoEntity } from '../models/entities';

/** Every state that carries a copy of the signed-in user. */
export interface GlobalBaseState {
  userInfo?: UserInfoEntity;
}

/** Each registered runner's state as plain values, by the installed platform's local id. */
export type RunnerStates = Readonly<Record<number, RunnerState>>;

/**
 * What a tile of the task tab shows of a runner: its state, label and run start, never its log
 * version, which changes with every report of new lines.
 */
export type RunnerTile = Pick<RunnerState, 'state' | 'label' | 'startedAt'>;

/** Each runner's tile, by the installed platform's local id; the object changes only when a tile does. */
export type RunnerTiles = Readonly<Record<number, RunnerTile>>;

/** What the task tab shows of the signed-in account's runs and orders. */
export interface RunRecordSummary {
  /** The local day ("yyyy-MM-dd") whose orders `today` counts. */
  readonly day: string;
  /** That day's orders by installed platform (`LocalTask.id`). */
  readonly today: Readonly<Record<number, number>>;
  /** The installed platforms whose last runs the end of the app cut off, not resumed yet. */
  readonly interrupted: readonly number[];
}

/** No account's runs: nothing counted, nothing interrupted. */
export function noRunRecords(now: number): RunRecordSummary {
  return { day: localDayKey(now), today: {}, interrupted: [] };
}

export interface GlobalState extends GlobalBaseState {
  /**
   * Every runner the registry announced, as plain values; an entry is never removed. The runners
   * themselves stay in the engine, reached through the registry.
   */
  runners: RunnerStates;
  /** The runners as the task tab's tiles show them. */
  tiles: RunnerTiles;
  /** The installed platforms as last read from the task database. */
  localTasks: LocalTask[];
  /** The signed-in account's orders of today and interrupted runs. */
  runRecords: RunRecordSummary;
}

export function initGlobalState(): GlobalState {
  return {
    userInfo: undefined,
    runners: {},
    tiles: {},
    localTasks: [],
    runRecords: noRunRecords(Date.now()),
  };
}

/** A shallow copy: the same references. */
export function cloneGlobalState(s: GlobalState): GlobalState {
  return {
    userInfo: s.userInfo,
    runners: s.runners,
    tiles: s.tiles,
    localTasks: s.localTasks,
    runRecords: s.runRecords,
  };
}
