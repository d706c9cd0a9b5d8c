import { useEffect, useState, type ReactNode } from 'react';
import type { RunRecordSummary } from '../../../global_store';
import { localDayKey } from '../../../models/order_history';
import { Colors, font } from '../../../theme/theme';

const MINUTE = 60_000;

/** How long a run has gone on, in whole minutes: "已运行1小时3分", "已运行5分". */
export function runningText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / MINUTE));
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `已运行${hours}小时${minutes % 60}分` : `已运行${minutes}分`;
}

/** The orders a platform took today, as the account's records last said; 0 once that day is over. */
export function ordersToday(records: RunRecordSummary, taskId: number | undefined, now: number): number {
  if (taskId === undefined || records.day !== localDayKey(now)) return 0;
  return records.today[taskId] ?? 0;
}

/** When what the figures show next changes: the run's next whole minute, or the next local midnight. */
function nextChange(now: number, startedAt: number | undefined): number {
  const d = new Date(now);
  let next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  if (startedAt !== undefined) {
    const run = startedAt + (Math.floor(Math.max(0, now - startedAt) / MINUTE) + 1) * MINUTE;
    next = Math.min(next, run);
  }
  return next;
}

/**
 * A tile's figures under its label: how long the platform has been running while it runs, and
 * today's orders once it has taken one. The running time keeps itself current with a timer of its
 * own, set for the moment its text next changes, so no report of the runner is needed for it.
 */
export function TileFigures({
  startedAt,
  records,
  taskId,
}: {
  startedAt?: number;
  records: RunRecordSummary;
  taskId?: number;
}): ReactNode {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, nextChange(now, startedAt) - Date.now()));
    return () => clearTimeout(timer);
  }, [now, startedAt]);
  const at = Math.max(now, startedAt ?? 0);
  const orders = ordersToday(records, taskId, at);
  if (startedAt === undefined && orders === 0) return null;
  const line = (text: string) => (
    <span style={{ display: 'block', lineHeight: 1.1, whiteSpace: 'nowrap' }}>{text}</span>
  );
  return (
    <span
      data-testid="tile-figures"
      className="quorilo-tile-figures"
      style={{
        display: 'block',
        marginTop: 1,
        textAlign: 'center',
        fontSize: font('tiny'),
        color: Colors.hint,
      }}
    >
      {startedAt !== undefined && line(runningText(at - startedAt))}
      {orders > 0 && line(`今日${orders}单`)}
    </span>
  );
}
