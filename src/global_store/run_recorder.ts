import type { Store } from '../framework';
import type { LiquidEvents } from '../liquid_core/events';
import type { RunnerState } from '../liquid_core/runner_state';
import { isRunningState, LiquidTaskState } from '../liquid_core/task';
import { signedInAccountId } from '../models/account_scope';
import type { LocalTask } from '../models/dao/records';
import { localDayKey, OrderBook, todayByPlatform, type OrderHistory } from '../models/order_history';
import { RunRecords, type RunRecord } from '../models/run_record';
import { facility } from '../platform/facility';
import { debugPrint } from '../platform/log';
import { GlobalActionCreator } from './action';
import { GlobalStore } from './store';
import { noRunRecords, type GlobalState, type RunRecordSummary } from './state';

/**
 * Keeps what the engine reports of the signed-in account's runs: each order in the order history,
 * each start and end of a run in the run record. It tells the global store what the task tab shows
 * of them (today's orders by platform, the interrupted runs) whenever that changes, and when another
 * account signs in. A run belongs to the account signed in when it started, also for the reports
 * that come after a sign-out.
 */
export class RunRecorder implements LiquidEvents {
  /** Whether each platform's runner ran at its last report. */
  private readonly wasRunning = new Map<number, boolean>();
  /** The account each platform last ran for: an order reported after its run ended is still that account's. */
  private readonly runAccount = new Map<number, number>();
  private shownFor?: number;
  /** Whether the store is told at all yet: not before the task tab first asks, so a start reads no file. */
  private following = false;
  private user?: unknown;
  private published = Promise.resolve();

  constructor(
    private readonly store: Store<GlobalState> = GlobalStore.get(),
    private readonly orders: OrderHistory = OrderBook.get(),
    private readonly runs: RunRecord = RunRecords.get(),
    private readonly account: () => number | undefined = signedInAccountId,
    private readonly now: () => number = Date.now,
  ) {
    this.user = store.getState().userInfo;
    // The account changes with the user the store holds (the profile is cached before it is published).
    store.subscribe(() => {
      const user = this.store.getState().userInfo;
      if (user === this.user) return;
      this.user = user;
      if (this.following && this.account() !== this.shownFor) this.publish();
    });
  }

  /** Tells the store the signed-in account's summary, now and whenever another account signs in. */
  follow(): void {
    if (this.following) return;
    this.following = true;
    this.publish();
  }

  runnerChanged(id: number, runner: RunnerState): void {
    const running = isRunningState(runner.state);
    if ((this.wasRunning.get(id) ?? false) === running) return;
    this.wasRunning.set(id, running);
    if (running) {
      const account = this.account();
      if (account === undefined) {
        // A run started while no one is signed in keeps nothing; an order of a run being stopped
        // at a sign-out is still the account's that ran it.
        if (runner.state === LiquidTaskState.Started) this.runAccount.delete(id);
        return;
      }
      this.runAccount.set(id, account);
      this.runs.running(account, id);
    } else {
      const account = this.runAccount.get(id);
      if (account === undefined) return;
      this.runs.ended(account, id);
    }
    this.publish();
  }

  orderReceived(localTask: LocalTask, runner: RunnerState, text?: string): void {
    const id = localTask.id;
    if (id === undefined) return;
    this.runnerChanged(id, runner);
    const account = this.runAccount.get(id) ?? this.account();
    if (account === undefined) return;
    const order = { taskId: id, name: localTask.name ?? '', time: this.now(), ...(text ? { text } : {}) };
    this.orders
      .add(account, order)
      .then(() => this.publish())
      .catch((e: unknown) => debugPrint('orders: keeping an order failed: ', e));
  }

  /** The signed-in account's platforms whose last runs the end of the app cut off. */
  interrupted(): number[] {
    const account = this.account();
    return account === undefined ? [] : this.runs.interrupted(account);
  }

  /** The interrupted runs `ids` of the signed-in account are resumed or let go. */
  forget(ids: readonly number[]): void {
    const account = this.account();
    if (account === undefined) return;
    this.runs.forget(account, ids);
    this.publish();
  }

  /** Resolves once what was asked so far is stored and the store has heard it. */
  async settled(): Promise<void> {
    await this.published;
    await this.runs.settled();
  }

  /** Tells the store the signed-in account's summary, in the order asked. */
  private publish(): void {
    this.published = this.published.then(async () => {
      const account = this.account();
      this.shownFor = account;
      let summary: RunRecordSummary = noRunRecords(this.now());
      if (account !== undefined) {
        const orders = await this.orders.list(account).catch((e: unknown) => {
          debugPrint('orders: reading the orders failed: ', e);
          return [];
        });
        // Another account signed in meanwhile: its own publication follows.
        if (this.account() !== account) return;
        const now = this.now();
        summary = {
          day: localDayKey(now),
          today: todayByPlatform(orders, now),
          interrupted: this.runs.interrupted(account),
        };
      }
      this.store.dispatch(GlobalActionCreator.onUpdateRunRecords(summary));
    });
  }
}

/** The app's recorder of runs and orders, made when the engine is connected; a test installs its own. */
export const RunRecording = facility(() => new RunRecorder());
