import { debugPrint } from '../../platform/log';
import type { RawSqlConnection, SqlConnection, SqlRow } from '../../platform/sql';
import { signedInAccountId } from '../account_scope';
import { SettingKind, taskConfValueColumns, type TaskConfValue } from './records';
import { fromRow, insertSql, toArgs, updateSql } from './rows';
import { ValueCipher } from './value_cipher';

const INSERT = insertSql('TaskConfValue', taskConfValueColumns);
const UPDATE = updateSql('TaskConfValue', taskConfValueColumns);

// Values of every kind belong to the account that saved them: each row's value is sealed for its
// account (absent values too), a row another account sealed is not there for this one, and with no
// account signed in there are no values. So one item has a row per account that used it, and the
// table needs no column of its own for the owner.

async function isPasswordItem(raw: RawSqlConnection, confId: number | undefined): Promise<boolean> {
  if (confId === undefined || confId === null) return false;
  const { rows } = await raw.run('SELECT `type` FROM TaskConf WHERE id = ?', [confId]);
  return rows.length > 0 && Number(rows[0].type) === SettingKind.password;
}

/** The account as a key, or undefined (logged with what was not done). */
function accountFor(what: string, account: number | undefined): string | undefined {
  if (account === undefined) debugPrint(`app_database: no account is signed in; ${what}`);
  return account === undefined ? undefined : String(account);
}

/** The record's value sealed for `account`; undefined when the value key cannot be had (logged). */
async function sealed(v: TaskConfValue, account: string): Promise<string | undefined> {
  try {
    return await ValueCipher.seal(v.value ?? undefined, v, account);
  } catch (e) {
    debugPrint('app_database: the value key cannot be had; a value is not stored (row ', v.id, '): ', e);
    return undefined;
  }
}

/**
 * The value as `account` sees it: `{ value }` for its own row, undefined for a row it cannot open
 * (another account's, damaged, or the value key cannot be had).
 */
async function openFor(v: TaskConfValue, account: string): Promise<{ value?: string } | undefined> {
  if (!ValueCipher.isOwned(v.value)) return undefined;
  try {
    return await ValueCipher.open(v.value, v, account);
  } catch (e) {
    debugPrint('app_database: the value key cannot be had; a value reads as not there (row ', v.id, '): ', e);
    return undefined;
  }
}

// The connections whose values from before accounts have all been adopted.
const adopted = new WeakSet<SqlConnection>();

/**
 * Values written before they belonged to an account (plain texts, passwords sealed for their row
 * only, NULL) become `account`'s, once: the first account that uses values after the update takes
 * them all. A password that no longer decrypts is adopted as absent. Stops, to try again at the next
 * use, when the value key cannot be had.
 */
async function adoptEarlier(raw: RawSqlConnection, account: string): Promise<boolean> {
  const { rows } = await raw.run(
    "SELECT * FROM TaskConfValue WHERE value IS NULL OR substr(value, 1, 3) <> 'v3:'",
    [],
  );
  const kinds = new Map<number | undefined, boolean>();
  for (const row of rows) {
    const v = fromRow<TaskConfValue>(row, taskConfValueColumns);
    if (!kinds.has(v.confId)) kinds.set(v.confId, await isPasswordItem(raw, v.confId));
    let value = v.value;
    if (value !== undefined && kinds.get(v.confId)) {
      try {
        value = await ValueCipher.openEarlier(value, v);
      } catch (e) {
        debugPrint('app_database: the value key cannot be had; earlier values wait: ', e);
        return false;
      }
      if (value === undefined)
        debugPrint('app_database: an earlier password did not decrypt (row ', v.id, ')');
    }
    const text = await sealed({ ...v, value }, account);
    if (text === undefined) return false;
    await raw.run('UPDATE TaskConfValue SET value = ? WHERE id = ?', [text, v.id ?? null]);
  }
  if (rows.length)
    debugPrint('app_database: ', rows.length, ' earlier values adopted by the signed-in account');
  return true;
}

/** Rows as `account` sees them: its own, opened; every other row left out. */
async function opened(rows: SqlRow[], account: string): Promise<TaskConfValue[]> {
  const out: TaskConfValue[] = [];
  for (const row of rows) {
    const v = fromRow<TaskConfValue>(row, taskConfValueColumns);
    const own = await openFor(v, account);
    if (!own) continue;
    delete v.value;
    if (own.value !== undefined) v.value = own.value;
    out.push(v);
  }
  return out;
}

/** The account a write was issued for: the one signed in then, or none. */
export interface Issued {
  account: number | undefined;
}

export class TaskConfValueDao {
  constructor(private readonly db: SqlConnection) {}

  // Each operation holds the connection for its statements and its cipher work, so that operations
  // still apply in the order they were issued.

  /**
   * Runs `job` for an account once earlier values are adopted; without an account, `none`. Reads take
   * the account signed in when they run; writes pass the one signed in when they were issued, so that
   * a write still queued when its account signs out is kept as that account's instead of dropped.
   */
  private owned<T>(
    what: string,
    none: T,
    job: (raw: RawSqlConnection, account: string) => Promise<T>,
    issued?: Issued,
  ) {
    return this.db.exclusive(async (raw) => {
      const account = accountFor(what, issued ? issued.account : signedInAccountId());
      if (account === undefined) return none;
      if (!adopted.has(this.db) && (await adoptEarlier(raw, account))) adopted.add(this.db);
      return job(raw, account);
    });
  }

  /** A new row of the account (the signed-in one); nothing is inserted when its value cannot be sealed. */
  insertTaskConfValue(v: TaskConfValue, issued = { account: signedInAccountId() }): Promise<void> {
    return this.owned(
      'a value is not stored',
      undefined,
      async (raw, account) => {
        const value = await sealed(v, account);
        if (value !== undefined) await raw.run(INSERT, toArgs({ ...v, value }, taskConfValueColumns));
      },
      issued,
    );
  }

  /** Rewrites the row only when it is the account's (the signed-in one) and the value can be sealed. */
  updateTaskConfValue(v: TaskConfValue, issued = { account: signedInAccountId() }): Promise<void> {
    return this.owned(
      'a value is not stored',
      undefined,
      async (raw, account) => {
        const { rows } = await raw.run('SELECT * FROM TaskConfValue WHERE id = ?', [v.id ?? null]);
        if (
          !rows.length ||
          !(await openFor(fromRow<TaskConfValue>(rows[0], taskConfValueColumns), account))
        ) {
          return;
        }
        const value = await sealed(v, account);
        if (value !== undefined) {
          await raw.run(UPDATE, [...toArgs({ ...v, value }, taskConfValueColumns), v.id ?? null]);
        }
      },
      issued,
    );
  }

  /** Every row of the task, whichever account sealed it. */
  async deleteTaskConfValuesByTaskId(taskId: number): Promise<void> {
    await this.db.run('DELETE FROM TaskConfValue WHERE taskId = ?', [taskId]);
  }

  /** The signed-in account's rows of the task. */
  findAllTaskConfValuesByTaskId(taskId: number): Promise<TaskConfValue[]> {
    return this.owned('values read as none', [], async (raw, account) => {
      const { rows } = await raw.run('SELECT * FROM TaskConfValue WHERE taskId = ?', [taskId]);
      return opened(rows, account);
    });
  }

  /** The signed-in account's first row for the item of the task. */
  findTaskConfValue(taskId: number, confId: number): Promise<TaskConfValue | undefined> {
    return this.owned('values read as none', undefined, async (raw, account) => {
      const { rows } = await raw.run('SELECT * FROM TaskConfValue WHERE taskId = ? AND confId = ?', [
        taskId,
        confId,
      ]);
      return (await opened(rows, account))[0];
    });
  }
}
