import type { SqlConnection } from '../../platform/sql';
import { taskConfColumns, type TaskConf } from './records';
import { fromRow, insertSql, toArgs } from './rows';

const INSERT = insertSql('TaskConf', taskConfColumns);

export class TaskConfDao {
  constructor(private readonly db: SqlConnection) {}

  async insertTaskConf(conf: TaskConf): Promise<void> {
    await this.db.run(INSERT, toArgs(conf, taskConfColumns));
  }

  async deleteTaskConfsByPlatId(platId: number): Promise<void> {
    await this.db.run('DELETE FROM TaskConf WHERE platId = ?', [platId]);
  }

  async findAllTaskConfsByPlatId(platId: number): Promise<TaskConf[]> {
    const { rows } = await this.db.run('SELECT * FROM TaskConf WHERE platId = ?', [platId]);
    return rows.map((r) => fromRow<TaskConf>(r, taskConfColumns));
  }
}
