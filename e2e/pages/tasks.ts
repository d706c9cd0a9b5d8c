// Shows each stored item value twice: as the database file holds it, and as the app reads it.
import { getDatabase } from '../../src/models/dao/app_database';
import { SqlDrivers } from '../../src/platform/sql';

const el = document.getElementById('values')!;

async function show(): Promise<void> {
  const raw = await SqlDrivers.get().open('app_database.db');
  const { rows } = await raw.run(
    'SELECT c.`key` AS k, v.value AS raw, v.taskId AS taskId, v.confId AS confId FROM TaskConfValue v JOIN TaskConf c ON c.id = v.confId',
    [],
  );
  await raw.close();
  const database = await getDatabase();
  const out = [];
  for (const r of rows) {
    const v = await database.taskConfValueDao.findTaskConfValue(Number(r.taskId), Number(r.confId));
    out.push({ key: r.k, raw: r.raw ?? null, plain: v?.value ?? null });
  }
  el.textContent = JSON.stringify(out);
}

show().catch((e: unknown) => {
  el.textContent = `error: ${String(e)}`;
});
