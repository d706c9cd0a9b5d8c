import { facility } from '../platform/facility';
import { debugPrint } from '../platform/log';
import { Prefs, type PreferencesStore } from '../platform/preferences';

/** The preferences key of an account's record: this prefix and the account id. */
export const RUN_RECORD_KEY = 'runRecord.';

/** What is kept per account, as installed platforms' `LocalTask.id`s. */
interface RunSet {
  /** Running in this process, as far as the app has heard. */
  running: number[];
  /** Running when an earlier process ended without stopping them, not resumed or let go since. */
  interrupted: number[];
}

function idsOf(value: unknown): number[] {
  return Array.isArray(value) ? [...new Set(value.filter((v): v is number => Number.isSafeInteger(v)))] : [];
}

/**
 * Which platforms each account had running, kept in the preferences at every start and end of a run,
 * so that the next process knows which runs the app's end cut off (a reload, a crash, the system
 * ending the app): nothing reports those ends, so a run still recorded when a process first opens
 * the account's record was interrupted. A run that ended in any way the app heard (stopped, exited,
 * failed) is no longer recorded.
 */
export class RunRecord {
  private readonly opened = new Map<number, RunSet>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefs: () => PreferencesStore = () => Prefs.get()) {}

  /** The platforms of `account` that the end of an earlier process interrupted. */
  interrupted(account: number): number[] {
    return [...this.open(account).interrupted];
  }

  /** `taskId` runs for `account`: it is recorded, and no longer counts as interrupted. */
  running(account: number, taskId: number): void {
    const r = this.open(account);
    if (r.running.includes(taskId) && !r.interrupted.includes(taskId)) return;
    this.save(account, {
      running: r.running.includes(taskId) ? r.running : [...r.running, taskId],
      interrupted: r.interrupted.filter((id) => id !== taskId),
    });
  }

  /** The run of `taskId` for `account` ended. */
  ended(account: number, taskId: number): void {
    const r = this.open(account);
    if (!r.running.includes(taskId)) return;
    this.save(account, { ...r, running: r.running.filter((id) => id !== taskId) });
  }

  /** The interrupted runs `ids` of `account` were resumed or let go: they are not offered again. */
  forget(account: number, ids: readonly number[]): void {
    const r = this.open(account);
    if (!r.interrupted.some((id) => ids.includes(id))) return;
    this.save(account, { ...r, interrupted: r.interrupted.filter((id) => !ids.includes(id)) });
  }

  /** Resolves once every write asked so far is stored. */
  settled(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  /** The account's record; the first time in this process, what still ran is what was interrupted. */
  private open(account: number): RunSet {
    let r = this.opened.get(account);
    if (r) return r;
    let stored: Partial<{ running: unknown; interrupted: unknown }> = {};
    const text = this.prefs().getString(RUN_RECORD_KEY + account);
    try {
      if (text) stored = (JSON.parse(text) as typeof stored | null) ?? {};
    } catch (e) {
      debugPrint('run record: the stored record could not be read: ', e);
    }
    const interrupted = [...new Set([...idsOf(stored.interrupted), ...idsOf(stored.running)])];
    r = { running: [], interrupted };
    this.opened.set(account, r);
    if (idsOf(stored.running).length > 0) this.save(account, r);
    return r;
  }

  private save(account: number, r: RunSet): void {
    this.opened.set(account, r);
    const text = JSON.stringify(r);
    // In order: each write holds the whole record, so the last one asked is the one kept.
    this.writes = this.writes
      .then(() => this.prefs().setString(RUN_RECORD_KEY + account, text))
      .catch((e: unknown) => debugPrint('run record: writing failed: ', e));
  }
}

/** The app's record of running platforms; a test installs its own. */
export const RunRecords = facility(() => new RunRecord());
