import type { SqlRow, SqlValue } from '../../platform/sql';

type Columns = Record<string, 'INTEGER' | 'TEXT'>;

/** Quotes an identifier as the schema does (`index` and `values` are SQL keywords). */
export function q(name: string): string {
  return '`' + name + '`';
}

/** Maps a result row to a record by column name; NULL becomes an absent field. */
export function fromRow<T>(row: SqlRow, columns: Columns): T {
  const out: Record<string, number | string> = {};
  for (const [name, type] of Object.entries(columns)) {
    const v = row[name];
    if (v === null || v === undefined) continue;
    out[name] = type === 'INTEGER' ? Number(v) : String(v);
  }
  return out as T;
}

/** One bound value per column, in column order; an absent field binds NULL. */
export function toArgs(record: object, columns: Columns): SqlValue[] {
  const r = record as Record<string, unknown>;
  return Object.keys(columns).map((name) => {
    const v = r[name];
    if (v === undefined || v === null) return null;
    return typeof v === 'number' || typeof v === 'string' ? v : String(v);
  });
}

export function insertSql(table: string, columns: Columns): string {
  const names = Object.keys(columns);
  return `INSERT OR ABORT INTO ${q(table)} (${names.map(q).join(',')}) VALUES (${names.map(() => '?').join(',')})`;
}

export function updateSql(table: string, columns: Columns): string {
  const names = Object.keys(columns);
  return `UPDATE OR ABORT ${q(table)} SET ${names.map((n) => `${q(n)} = ?`).join(',')} WHERE ${q('id')} = ?`;
}
