import type { SqlResult, SqlValue } from './definitions';

/** Messages between the page and the SQLite worker. */
export type SqlRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type SqlReply =
  | { id: number; ok: true; result?: SqlResult; handle?: number }
  | { id: number; ok: false; message: string; code?: string };
