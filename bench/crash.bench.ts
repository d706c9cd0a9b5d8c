// Local service: kill -9 in the middle of writes; every write it acknowledged is still in the database.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { doubleDigest } from '../server/passwords';
import type { Report } from './report';
import { spawnService } from './service_process';

/**
 * Twenty writers post orders until 200 are acknowledged, then the service is killed and its
 * database file is opened directly to look up each acknowledged order number.
 */
export default async function (report: Report): Promise<void> {
  const svc = await spawnService('server/main.ts');
  const base = svc.url;
  try {
    // Resolves with the JSON envelope whatever the HTTP status, and rejects when the connection
    // fails, which is how a writer learns that the service has died.
    const post = async (path: string, body: unknown, token?: string) => {
      const res = await fetch(new URL(`api/${path}`, base), {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as { code: number; data: unknown };
    };
    const login = await post('user/appLogin', { phone: '13800138000', password: doubleDigest('123456') });
    const token = (login.data as { token: string }).token;
    const me = (await (await fetch(new URL('api/user/myself', base), { headers: { token } })).json()) as {
      data: { id: number };
    };
    const order = { phone: '13800138000', amount: '30', userId: String(me.data.id), vipId: '2' };
    const acknowledged: string[] = [];
    let sent = 0;
    // 20 writers, each sending its next order as soon as the last is answered, until the kill.
    let killed = false;
    const writer = async () => {
      while (!killed) {
        // Counted before the request goes out, so orders cut off by the kill are included and this
        // figure is never below the acknowledged one.
        sent++;
        try {
          const env = await post('pay/add', order, token);
          // The order number sits in JSON inside a query string:
          // `biz_content={"out_trade_no":"A1"}`, once URL-decoded, gives A1. An answer without
          // that field parses as `{}` and is not counted as acknowledged.
          const biz = JSON.parse(new URLSearchParams(String(env.data)).get('biz_content') ?? '{}') as {
            out_trade_no?: string;
          };
          if (env.code === 1 && biz.out_trade_no) acknowledged.push(biz.out_trade_no);
        } catch {
          return; // the connection died with the service
        }
      }
    };
    const writers = Array.from({ length: 20 }, writer);
    const deadline = Date.now() + 30_000;
    // If every writer has already ended on an error, only the deadline gets the bench out of this
    // loop.
    while (acknowledged.length < 200) {
      if (Date.now() > deadline) throw new Error(`only ${acknowledged.length} writes acknowledged in 30 s`);
      await new Promise((r) => setTimeout(r, 5));
    }
    svc.child.kill('SIGKILL');
    killed = true;
    // Once all writers have returned, the acknowledged list can no longer grow, and waiting for
    // the exit keeps the dead process from still holding the database when it is opened.
    await Promise.all(writers);
    await svc.exited;

    const db = new Database(join(svc.dataDir, 'quorilo.db'));
    const has = db.prepare('SELECT 1 FROM pay_order WHERE order_no = ?');
    // `get` returns undefined for a missing row, so with 205 acknowledged and 204 found, one is
    // reported lost.
    const found = acknowledged.filter((no) => has.get(no)).length;
    const rows = (db.prepare('SELECT COUNT(*) AS n FROM pay_order').get() as { n: number }).n;
    const check = db.pragma('integrity_check', { simple: true });
    db.close();
    report({ name: 'server.kill9_writes_sent', value: sent, unit: 'writes' });
    report({ name: 'server.kill9_writes_acknowledged', value: acknowledged.length, unit: 'writes' });
    report({ name: 'server.kill9_acknowledged_found', value: found, unit: 'writes' });
    report({ name: 'server.kill9_acknowledged_lost', value: acknowledged.length - found, unit: 'writes' });
    // Orders written but not yet answered when the process died may be there too.
    report({ name: 'server.kill9_orders_in_database', value: rows, unit: 'rows' });
    report({ name: 'server.kill9_integrity_ok', value: check === 'ok' ? 1 : 0, unit: 'bool' });
  } finally {
    await svc.stop();
  }
}
