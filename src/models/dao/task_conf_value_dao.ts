import { debugPrint } from '../../platform/log';
import type { RawSqlConnection, SqlConnection, SqlRow } from '../../platform/sql';
import { PASSWORD_ITEM_TYPE, taskConfValueColumns, type TaskConfValue } from './records';
import { fromRow, insertSql, toArgs, updateSql } from './rows';
import { ValueCipher } from './value_cipher';

const INSERT = insertSql('TaskConfValue', taskConfValueColumns);
const UPDATE = updateSql('TaskConfValue', taskConfValueColumns);

async function isPasswordItem(raw: RawSqlConnection, confId: number | undefined): Promise<boolean> {
  if (confId === undefined || confId === null) return false;
  const { rows } = await raw.run('SELECT `type` FROM TaskConf WHERE id = ?', [confId]);
  return rows.length > 0 && Number(rows[0].type) === PASSWORD_ITEM_TYPE;
}

/**
 * The record as stored: a password item's value encrypted, every other value unchanged. Undefined
 * when a password cannot be encrypted because the credential store fails: the caller then keeps
 * what is stored rather than writing the value in clear or over a good one.
 */
async function sealed(raw: RawSqlConnection, v: TaskConfValue): Promise<TaskConfValue | undefined> {
  if (v.value === undefined || v.value === null || !(await isPasswordItem(raw, v.confId))) return v;
  try {
    return { ...v, value: await ValueCipher.encrypt(v.value, v) };
  } catch (e) {
    debugPrint(
      'app_database: the value key cannot be had; a password value is not stored (row ',
      v.id,
      '): ',
      e,
    );
    return undefined;
  }
}

/** A password value as callers see it; undefined when it does not decrypt or the store fails (logged). */
async function plainValue(v: TaskConfValue, stored: string): Promise<string | undefined> {
  try {
    const plain = await ValueCipher.decrypt(stored, v);
    if (plain === undefined) {
      debugPrint(
        'app_database: a stored password value could not be decrypted and reads as absent (row ',
        v.id,
        ')',
      );
    }
    return plain;
  } catch (e) {
    debugPrint(
      'app_database: the value key cannot be had; a password value reads as absent (row ',
      v.id,
      '): ',
      e,
    );
    return undefined;
  }
}

/** Rows as callers see them: password values decrypted; one that no longer decrypts reads as absent. */
async function opened(raw: RawSqlConnection, rows: SqlRow[]): Promise<TaskConfValue[]> {
  const kinds = new Map<number | undefined, boolean>();
  const out: TaskConfValue[] = [];
  for (const row of rows) {
    const v = fromRow<TaskConfValue>(row, taskConfValueColumns);
    if (v.value !== undefined) {
      if (!kinds.has(v.confId)) kinds.set(v.confId, await isPasswordItem(raw, v.confId));
      if (kinds.get(v.confId)) {
        const plain = await plainValue(v, v.value);
        if (plain === undefined) delete v.value;
        else v.value = plain;
      }
    }
    out.push(v);
  }
  return out;
}

export class TaskConfValueDao {
  constructor(private readonly db: SqlConnection) {}

  // Each operation holds the connection for its statements and its cipher work, so that operations
  // still apply in the order they were issued.

  /** A password that cannot be encrypted is inserted as absent. */
  insertTaskConfValue(v: TaskConfValue): Promise<void> {
    return this.db.exclusive(async (raw) => {
      const row = (await sealed(raw, v)) ?? { ...v, value: undefined };
      await raw.run(INSERT, toArgs(row, taskConfValueColumns));
    });
  }

  /** A password that cannot be encrypted leaves the row as it is. */
  updateTaskConfValue(v: TaskConfValue): Promise<void> {
    return this.db.exclusive(async (raw) => {
      const row = await sealed(raw, v);
      if (row) await raw.run(UPDATE, [...toArgs(row, taskConfValueColumns), v.id ?? null]);
    });
  }

  findAllTaskConfValuesByTaskId(taskId: number): Promise<TaskConfValue[]> {
    return this.db.exclusive(async (raw) => {
      const { rows } = await raw.run('SELECT * FROM TaskConfValue WHERE taskId = ?', [taskId]);
      return opened(raw, rows);
    });
  }

  findTaskConfValue(taskId: number, confId: number): Promise<TaskConfValue | undefined> {
    return this.db.exclusive(async (raw) => {
      const { rows } = await raw.run('SELECT * FROM TaskConfValue WHERE taskId = ? AND confId = ?', [
        taskId,
        confId,
      ]);
      return rows.length ? (await opened(raw, rows.slice(0, 1)))[0] : undefined;
    });
  }
}
