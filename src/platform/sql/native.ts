import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RawSqlConnection, SqlDriver, SqlResult, SqlRow, SqlValue } from './definitions';

/** Whether a statement returns rows (a SELECT, or a PRAGMA that reads). */
export function returnsRows(sql: string): boolean {
  const s = sql.trimStart().toUpperCase();
  return s.startsWith('SELECT') || (s.startsWith('PRAGMA') && !s.includes('='));
}

/**
 * Android: @capacitor-community/sqlite. The plugin names its files "<database>SQLite.db" in the app's
 * databases directory, so "app_database.db" opens as "app_database" there.
 */
export class NativeSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<RawSqlConnection> {
    const database = name.replace(/\.db$/, '');
    // After a WebView reload the native side may still hold the connection: reuse it then.
    const consistent = (await this.sqlite.checkConnectionsConsistency().catch(() => ({ result: false })))
      .result;
    const known = (await this.sqlite.isConnection(database, false)).result;
    const db =
      consistent && known
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    if (!(await db.isDBOpen()).result) await db.open();
    return new NativeConnection(db, () => this.sqlite.closeConnection(database, false));
  }
}

class NativeConnection implements RawSqlConnection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly closer: () => Promise<void>,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<SqlResult> {
    if (returnsRows(sql)) {
      const res = await this.db.query(sql, [...args]);
      const rows: SqlRow[] = res.values ?? [];
      return { rows, lastInsertRowid: 0, changes: 0 };
    }
    // No implicit transaction per statement: each one commits on its own, in order.
    const res = await this.db.run(sql, [...args], false);
    return { rows: [], lastInsertRowid: res.changes?.lastId ?? 0, changes: res.changes?.changes ?? 0 };
  }

  async close(): Promise<void> {
    await this.closer();
  }
}
