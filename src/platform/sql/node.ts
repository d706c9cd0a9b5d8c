import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { RawSqlConnection, SqlDriver, SqlResult, SqlRow, SqlValue } from './definitions';

/** Node (tests, benches): better-sqlite3 on files in `dir`. */
export class NodeSqlDriver implements SqlDriver {
  constructor(readonly dir: string) {}

  async open(name: string): Promise<RawSqlConnection> {
    mkdirSync(this.dir, { recursive: true });
    return new NodeConnection(new Database(join(this.dir, name)));
  }

  /** The file a database name maps to. */
  pathOf(name: string): string {
    return join(this.dir, name);
  }
}

class NodeConnection implements RawSqlConnection {
  constructor(private readonly db: Database.Database) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    const stmt = this.db.prepare<SqlValue[], SqlRow>(sql);
    if (stmt.reader) {
      const rows: SqlRow[] = stmt.all(...args);
      return { rows, lastInsertRowid: 0, changes: 0 };
    }
    const info = stmt.run(...args);
    return { rows: [], lastInsertRowid: Number(info.lastInsertRowid), changes: info.changes };
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
