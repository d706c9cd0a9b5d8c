import type { CSSProperties, ReactNode } from 'react';
import type { Dispatch } from '../../../framework';
import { localDayKey, orderCounts, ordersByDay, type OrderRecord } from '../../../models/order_history';
import { BRAND_COLOR, Colors, font, Radius, space } from '../../../theme/theme';
import { AppBar } from '../../../widgets/app_bar';
import { EmptyView } from '../../../widgets/empty_view';
import { OrderHistoryActionCreator } from './action';
import type { OrderHistoryState } from './state';

/** The platforms to filter by: each that took an order (newest first, by its newest name), and the one the page was opened for. */
export function platformChoices(state: OrderHistoryState): { taskId: number; name: string }[] {
  const choices: { taskId: number; name: string }[] = [];
  for (const o of state.orders ?? []) {
    if (!choices.some((c) => c.taskId === o.taskId)) choices.push({ taskId: o.taskId, name: o.name });
  }
  if (state.platform !== undefined && !choices.some((c) => c.taskId === state.platform)) {
    choices.unshift({ taskId: state.platform, name: state.openedFor ?? '' });
  }
  return choices;
}

/** The orders the filter shows, newest first. */
export function shownOrders(state: OrderHistoryState): OrderRecord[] {
  const all = state.orders ?? [];
  return state.platform === undefined ? all : all.filter((o) => o.taskId === state.platform);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A day's heading: "今天", "昨天", else its date ("MM月dd日", with the year when it is another). */
export function dayTitle(day: string, now: number): string {
  if (day === localDayKey(now)) return '今天';
  const d = new Date(now);
  if (day === localDayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1).getTime())) return '昨天';
  const [y, m, dd] = day.split('-');
  return y === String(d.getFullYear()) ? `${m}月${dd}日` : `${y}年${m}月${dd}日`;
}

/** An order's time of day, "HH:mm:ss". */
export function timeOfDay(time: number): string {
  const d = new Date(time);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const chip = (selected: boolean): CSSProperties => ({
  flexShrink: 0,
  height: 28,
  padding: `0 ${space('roomy')}px`,
  borderRadius: Radius.pill,
  border: `1px solid ${selected ? BRAND_COLOR : Colors.fieldBorder}`,
  background: selected ? BRAND_COLOR : Colors.white,
  color: selected ? Colors.white : Colors.text,
  fontSize: font('small'),
  whiteSpace: 'nowrap',
  cursor: 'pointer',
});

function Filter({ state, dispatch }: { state: OrderHistoryState; dispatch: Dispatch }): ReactNode {
  const pick = (taskId: number | undefined) =>
    dispatch(OrderHistoryActionCreator.onSelectPlatformAction(taskId));
  return (
    <div
      role="tablist"
      aria-label="平台"
      style={{
        display: 'flex',
        gap: space('small'),
        overflowX: 'auto',
        padding: `${space('medium')}px ${space('gutter')}px`,
        background: Colors.white,
        flexShrink: 0,
      }}
    >
      <button
        type="button"
        role="tab"
        aria-selected={state.platform === undefined}
        onClick={() => pick(undefined)}
        style={chip(state.platform === undefined)}
      >
        全部
      </button>
      {platformChoices(state).map((c) => (
        <button
          key={c.taskId}
          type="button"
          role="tab"
          aria-selected={state.platform === c.taskId}
          onClick={() => pick(c.taskId)}
          style={chip(state.platform === c.taskId)}
        >
          {c.name}
        </button>
      ))}
    </div>
  );
}

function Count({ label, value, testId }: { label: string; value: number; testId: string }): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span data-testid={testId} style={{ fontSize: font('large'), color: BRAND_COLOR }}>
        {value}单
      </span>
      <span style={{ marginTop: space('tight'), fontSize: font('caption'), color: Colors.hint }}>
        {label}
      </span>
    </div>
  );
}

function OrderRow({ order, named }: { order: OrderRecord; named: boolean }): ReactNode {
  return (
    <li
      data-testid="order-row"
      style={{
        display: 'flex',
        alignItems: 'baseline',
        gap: space('medium'),
        padding: `${space('medium')}px ${space('gutter')}px`,
        background: Colors.white,
        borderBottom: `1px solid ${Colors.rowDivider}`,
      }}
    >
      <span
        style={{
          flexShrink: 0,
          fontSize: font('small'),
          color: Colors.hint,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {timeOfDay(order.time)}
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        {named && (
          <span style={{ display: 'block', fontSize: font('body'), color: Colors.text }}>{order.name}</span>
        )}
        <span
          style={{
            display: 'block',
            fontSize: named ? font('small') : font('body'),
            color: named ? Colors.secondary : Colors.text,
            wordBreak: 'break-all',
          }}
        >
          {order.text ?? '抢单成功'}
        </span>
      </span>
    </li>
  );
}

export function orderHistoryView(state: OrderHistoryState, dispatch: Dispatch): ReactNode {
  const now = Date.now();
  const orders = shownOrders(state);
  const counts = orderCounts(orders, now);
  return (
    <div
      data-page="order-history"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: Colors.panel }}
    >
      <AppBar variant="brand" title="抢单记录" />
      <Filter state={state} dispatch={dispatch} />
      <div
        style={{
          display: 'flex',
          padding: `${space('roomy')}px 0`,
          marginTop: 1,
          background: Colors.white,
          flexShrink: 0,
        }}
      >
        <Count label="今日" value={counts.today} testId="orders-today" />
        <div style={{ width: 1, background: Colors.light }} />
        <Count label="近7日" value={counts.week} testId="orders-week" />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: space('small') }}>
        {state.orders === undefined ? null : orders.length === 0 ? (
          <div style={{ paddingTop: 64 }}>
            <EmptyView />
          </div>
        ) : (
          ordersByDay(orders).map((group) => (
            <section key={group.day} data-day={group.day}>
              <h2
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  margin: 0,
                  padding: `${space('snug')}px ${space('gutter')}px`,
                  fontSize: font('caption'),
                  fontWeight: 400,
                  color: Colors.hint,
                }}
              >
                <span>{dayTitle(group.day, now)}</span>
                <span>{group.orders.length}单</span>
              </h2>
              <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
                {group.orders.map((o, i) => (
                  <OrderRow key={`${o.time}-${i}`} order={o} named={state.platform === undefined} />
                ))}
              </ul>
            </section>
          ))
        )}
      </div>
    </div>
  );
}
