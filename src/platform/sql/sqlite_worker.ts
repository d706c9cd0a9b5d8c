/// <reference lib="webworker" />
// The browser's SQLite engine: sqlite-wasm on the opfs-sahpool VFS. Each statement outside a
// transaction commits (and syncs its access handles) before its reply is posted, so a completed write
// survives a reload.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import type { SqlRequest, SqlReply } from './web_protocol';
import type { SqlRow, SqlValue } from './definitions';

declare global {
  // The engine's module state, set when its module is evaluated and read by its first start.
  var sqlite3InitModuleState: { wasmFilename?: string } | undefined;
}

declare const self: DedicatedWorkerGlobalScope;

let engine:
  | undefined
  | Promise<{
      sqlite3: Sqlite3Static;
      pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
    }>;
// Several connections may open the same file; it stays open while any of them does.
const files = new Map<string, { db: Database; refs: number }>();
const handles = new Map<number, string>();
let nextHandle = 1;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

async function boot() {
  // The engine fetches its WASM file by the name in its module state, beside its own script; the
  // bundle keeps the file under a hashed name.
  if (globalThis.sqlite3InitModuleState) {
    globalThis.sqlite3InitModuleState.wasmFilename = new URL(wasmUrl, self.location.href).href;
  }
  const sqlite3 = await sqlite3InitModule();
  // After a reload the previous page's worker may still hold the pool's handles for a moment.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'quorilo-sahpool',
        directory: '.quorilo-sqlite',
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return { sqlite3, pool };
    } catch (e) {
      lastError = e;
      await sleep(100);
    }
  }
  throw new Error('sqlite worker: the storage pool is unavailable', { cause: lastError });
}

function toValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

async function handle(req: SqlRequest): Promise<SqlReply> {
  if (!engine) {
    engine = boot();
    // A failed start is tried again by the next request rather than kept.
    engine.catch(() => (engine = undefined));
  }
  const { sqlite3, pool } = await engine;
  switch (req.op) {
    case 'open': {
      const file = files.get(req.name) ?? { db: new pool.OpfsSAHPoolDb('/' + req.name), refs: 0 };
      file.refs++;
      files.set(req.name, file);
      const handle = nextHandle++;
      handles.set(handle, req.name);
      return { id: req.id, ok: true, handle };
    }
    case 'run': {
      const db = files.get(handles.get(req.handle) ?? '')?.db;
      if (!db) throw new Error('sqlite worker: the connection is closed');
      const rows: SqlRow[] = [];
      db.exec({
        sql: req.sql,
        bind: req.args.length ? req.args : undefined,
        rowMode: 'object',
        callback: (row: Record<string, unknown>) => {
          const out: SqlRow = {};
          for (const k of Object.keys(row)) out[k] = toValue(row[k]);
          rows.push(out);
        },
      });
      const lastInsertRowid = Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!));
      return { id: req.id, ok: true, result: { rows, lastInsertRowid, changes: Number(db.changes()) } };
    }
    case 'close': {
      const name = handles.get(req.handle);
      handles.delete(req.handle);
      const file = name === undefined ? undefined : files.get(name);
      if (file && --file.refs === 0) {
        file.db.close();
        files.delete(name!);
      }
      return { id: req.id, ok: true };
    }
  }
}

// One request at a time, in arrival order; the engine itself is synchronous.
let tail: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  tail = tail.then(async () => {
    let reply: SqlReply;
    try {
      reply = await handle(req);
    } catch (e) {
      const err = e as { message?: string; name?: string; resultCode?: number };
      reply = { id: req.id, ok: false, message: err?.message ?? String(e), code: err?.name };
    }
    self.postMessage(reply);
  });
};
