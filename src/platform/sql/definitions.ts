/**
 * SQLite behind one small interface. Every implementation runs the statements of one connection one
 * at a time, in the order they were issued (see queue.ts), so a write issued without waiting is applied
 * before a query issued after it.
 * Browser: @sqlite.org/sqlite-wasm with the opfs-sahpool VFS in a module worker (web.ts).
 * Android: @capacitor-community/sqlite (native.ts). Node (tests, benches): better-sqlite3 (node.ts).
 */

/** A value bound to or read from a statement. INTEGER columns arrive as numbers. */
export type SqlValue = number | string | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  /** The rows a query returned (empty for other statements). */
  rows: SqlRow[];
  /** The row id of the last insert on the connection (0 when none). */
  lastInsertRowid: number;
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/** A connection as the drivers implement it; callers get it wrapped in a `SqlConnection`. */
export interface RawSqlConnection {
  /** Runs one statement with positional arguments. */
  run(sql: string, args: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

/** A queued connection: statements and exclusive jobs run strictly in the order issued. */
export interface SqlConnection {
  run(sql: string, args?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs `job` with the connection to itself: nothing issued after this call starts before the job
   * has finished. For operations that need several statements (or other awaits) in a row.
   */
  exclusive<T>(job: (raw: RawSqlConnection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the database file `name` in the platform's database directory. */
  open(name: string): Promise<RawSqlConnection>;
}
