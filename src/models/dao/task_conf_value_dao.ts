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

/** The record as stored: a password item's value encrypted, every other value unchanged. */
async function sealed(raw: RawSqlConnection, v: TaskConfValue): Promise<TaskConfValue> {
  if (v.value === undefined || v.value === null || !(await isPasswordItem(raw, v.confId))) return v;
  return { ...v, value: await ValueCipher.encrypt(v.value) };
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
        const plain = await ValueCipher.decrypt(v.value);
        if (plain === undefined) {
          debugPrint(
            'app_database: a stored password value could not be decrypted and reads as absent (row ',
            v.id,
            ')',
          );
          delete v.value;
        } else {
          v.value = plain;
        }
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

  insertTaskConfValue(v: TaskConfValue): Promise<void> {
    return this.db.exclusive(async (raw) => {
      await raw.run(INSERT, toArgs(await sealed(raw, v), taskConfValueColumns));
    });
  }

  updateTaskConfValue(v: TaskConfValue): Promise<void> {
    return this.db.exclusive(async (raw) => {
      await raw.run(UPDATE, [...toArgs(await sealed(raw, v), taskConfValueColumns), v.id ?? null]);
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
