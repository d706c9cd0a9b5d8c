import { liquidTaskStateLabel, type LiquidTask, type LiquidTaskState } from './task';

/** A runner as the rest of the app sees it: plain values, held by the global store. */
export interface RunnerState {
  readonly state: LiquidTaskState;
  /** The text the local task page shows for `state`. */
  readonly label: string;
  /** Changes whenever the runner's log does. */
  readonly logVersion: number;
}

export function runnerStateOf(task: LiquidTask): RunnerState {
  return { state: task.state, label: liquidTaskStateLabel(task.state), logVersion: task.log.version };
}
