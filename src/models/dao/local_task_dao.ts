import type { SqlConnection } from '../../platform/sql';
import { localTaskColumns, type LocalTask } from './records';
import { fromRow, insertSql, toArgs, updateSql } from './rows';

const INSERT = insertSql('LocalTask', localTaskColumns);
const UPDATE = updateSql('LocalTask', localTaskColumns);

export class LocalTaskDao {
  constructor(private readonly db: SqlConnection) {}

  async findAllLocalTasks(): Promise<LocalTask[]> {
    const { rows } = await this.db.run('SELECT * FROM LocalTask');
    return rows.map((r) => fromRow<LocalTask>(r, localTaskColumns));
  }

  async findLocalTaskByPlatId(platId: number): Promise<LocalTask[]> {
    const { rows } = await this.db.run('SELECT * FROM LocalTask WHERE platId = ?', [platId]);
    return rows.map((r) => fromRow<LocalTask>(r, localTaskColumns));
  }

  async findLocalTaskById(id: number): Promise<LocalTask | undefined> {
    const { rows } = await this.db.run('SELECT * FROM LocalTask WHERE id = ?', [id]);
    return rows.length ? fromRow<LocalTask>(rows[0], localTaskColumns) : undefined;
  }

  /** Inserts all columns (an absent id lets SQLite assign one); resolves to the new row's id. */
  async insertLocalTask(task: LocalTask): Promise<number> {
    return (await this.db.run(INSERT, toArgs(task, localTaskColumns))).lastInsertRowid;
  }

  async deleteLocalTask(id: number): Promise<void> {
    await this.db.run('DELETE FROM LocalTask WHERE id = ?', [id]);
  }

  async updateLocalTask(task: LocalTask): Promise<void> {
    await this.db.run(UPDATE, [...toArgs(task, localTaskColumns), task.id ?? null]);
  }
}
