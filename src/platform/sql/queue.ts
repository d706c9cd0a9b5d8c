import type { RawSqlConnection, SqlConnection, SqlResult, SqlValue } from './definitions';

/** Serialises everything issued on one connection: each job starts when the previous one settled. */
export class QueuedConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawSqlConnection) {}

  exclusive<T>(job: (raw: RawSqlConnection) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('sql: the connection is closed'));
    const next = this.tail.then(() => job(this.raw));
    this.tail = next.catch(() => undefined);
    return next;
  }

  run(sql: string, args: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.exclusive((raw) => raw.run(sql, args));
  }

  close(): Promise<void> {
    const done = this.exclusive(() => this.raw.close());
    this.closed = true;
    return done;
  }
}
