import type { SqlResult, SqlValue } from './definitions';

/** Messages between the page and the SQLite worker. */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; args: SqlValue[] }
  | { id: number; op: 'close' };

export type SqlReply =
  { id: number; ok: true; result?: SqlResult } | { id: number; ok: false; message: string; code?: string };
