import { liquidTaskStateLabel, type LiquidTask, type LiquidTaskState } from './task';

/** A runner as the rest of the app sees it: plain values, held by the global store. */
export interface RunnerState {
  readonly state: LiquidTaskState;
  /** The text the local task page shows for `state`. */
  readonly label: string;
  /** Changes whenever the runner's log does. */
  readonly logVersion: number;
  /** When the current run started (epoch ms); absent while the platform does not run. */
  readonly startedAt?: number;
  /** When the restart after an error is due (epoch ms); absent while none waits. */
  readonly restartAt?: number;
}

export function runnerStateOf(task: LiquidTask, restartAt?: number): RunnerState {
  const runner: { -readonly [K in keyof RunnerState]: RunnerState[K] } = {
    state: task.state,
    label: liquidTaskStateLabel(task.state),
    logVersion: task.log.version,
  };
  if (task.startedAt !== undefined) runner.startedAt = task.startedAt;
  if (restartAt !== undefined) runner.restartAt = restartAt;
  return runner;
}
