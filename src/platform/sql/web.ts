import type { RawSqlConnection, SqlDriver, SqlValue } from './definitions';
import { holdDatabase } from './web_lock';
import type { SqlReply, SqlRequest } from './web_protocol';

type Pending = { resolve: (r: SqlReply) => void };
type Body = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** The browser: one module worker owns the SQLite engine; this side only posts statements to it. */
export class WebSqlDriver implements SqlDriver {
  private worker?: Worker;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private held?: Promise<void>;

  private async call(req: Body): Promise<SqlReply> {
    // The engine starts only in the tab that holds the database; another tab waits here.
    await (this.held ??= holdDatabase().catch((e: unknown) => {
      this.held = undefined;
      throw e;
    }));
    if (!this.worker) {
      this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
        type: 'module',
        name: 'sqlite',
      });
      this.worker.onmessage = (ev: MessageEvent<SqlReply>) => {
        const p = this.pending.get(ev.data.id);
        this.pending.delete(ev.data.id);
        p?.resolve(ev.data);
      };
      this.worker.onerror = (ev) => {
        const message = 'sql: the database worker failed: ' + (ev.message || 'unknown error');
        for (const [id, p] of this.pending) p.resolve({ id, ok: false, message });
        this.pending.clear();
        // The next request starts a fresh worker instead of waiting on this one forever.
        this.worker?.terminate();
        this.worker = undefined;
      };
    }
    const id = ++this.seq;
    return new Promise<SqlReply>((resolve) => {
      this.pending.set(id, { resolve });
      this.worker!.postMessage({ ...req, id } as SqlRequest);
    });
  }

  private async request(req: Body): Promise<SqlReply & { ok: true }> {
    const reply = await this.call(req);
    if (!reply.ok) {
      const e = new Error(reply.message);
      if (reply.code) e.name = reply.code;
      throw e;
    }
    return reply;
  }

  async open(name: string): Promise<RawSqlConnection> {
    const { handle } = await this.request({ op: 'open', name });
    return {
      run: async (sql: string, args: readonly SqlValue[]) =>
        (await this.request({ op: 'run', handle: handle!, sql, args: [...args] })).result!,
      close: async () => {
        await this.request({ op: 'close', handle: handle! });
      },
    };
  }
}
