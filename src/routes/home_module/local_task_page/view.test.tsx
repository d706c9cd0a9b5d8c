import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { noRunRecords, type RunnerTiles } from '../../../global_store';
import { LiquidTaskState, liquidTaskStateLabel } from '../../../liquid_core/task';
import type { LocalTask } from '../../../models/dao/records';
import { runningText } from './figures';
import { localTaskView } from './view';

const render = (localTasks: LocalTask[], tiles: RunnerTiles = {}, runRecords = noRunRecords(0)) =>
  renderToStaticMarkup(
    localTaskView({ localTasks, tiles, runRecords, userInfo: undefined }, () => undefined) as ReactElement,
  );
const runner = (state: LiquidTaskState) => ({ state, label: liquidTaskStateLabel(state), logVersion: 0 });

describe('the local task tab', () => {
  it('shows only the empty view when nothing is installed', () => {
    const html = render([]);
    expect(html).toContain('无数据');
    expect(html).not.toContain('一键启动');
    expect(html).not.toContain('一键关闭');
  });

  it('puts the two buttons first, then each platform with the label its runner has now above its name', () => {
    const a: LocalTask = { id: 1, platId: 7, name: '甲平台', jsPath: '/a.js', status: 1, freeType: 0 };
    const b: LocalTask = { id: 2, platId: 8, name: '乙平台', jsPath: '/b.js', status: 1, freeType: 0 };
    const labels = (runners: RunnerTiles) =>
      // The texts of each cell, in the order they are drawn.
      [...render([a, b], runners).matchAll(/<button[^>]*>([^]*?)<\/button>/g)].flatMap((cell) =>
        [...cell[1].matchAll(/>([^<>]+)</g)].map((m) => m[1]),
      );
    expect(labels({ 2: runner(LiquidTaskState.OrderReceived) })).toEqual([
      '一键启动',
      '一键关闭',
      '待启动',
      '甲平台',
      '刷到单',
      '乙平台',
    ]);
    expect(render([a, b])).toMatch(/data-key="image0"[^]*data-key="image1"/);
    // A later state shows without a new list.
    expect(labels({ 2: runner(LiquidTaskState.Stopped) }).at(-2)).toBe('已停止');
  });
});

describe('the figures of a tile', () => {
  const a: LocalTask = { id: 1, platId: 7, name: '甲平台', jsPath: '/a.js', status: 1, freeType: 0 };
  const b: LocalTask = { id: 2, platId: 8, name: '乙平台', jsPath: '/b.js', status: 1, freeType: 0 };
  const figures = (html: string) =>
    [...html.matchAll(/data-testid="tile-figures"[^>]*>([^]*?)<\/span><\/span>(?=<span)/g)].map((m) =>
      [...m[1].matchAll(/>([^<>]+)$|>([^<>]+)</g)].map((x) => x[1] ?? x[2]),
    );

  it.each([
    [0, '已运行0分'],
    [59_999, '已运行0分'],
    [60_000, '已运行1分'],
    [(60 + 3) * 60_000 + 59_000, '已运行1小时3分'],
    [(26 * 60 + 0) * 60_000, '已运行26小时0分'],
  ])('tells a run of %i ms as %s', (ms, text) => expect(runningText(ms)).toBe(text));

  it('shows the running time while a platform runs and today’s orders once it took one', () => {
    const now = Date.now();
    const today = { ...noRunRecords(now), today: { 1: 3 } };
    const html = render(
      [a, b],
      { 1: { ...runner(LiquidTaskState.OrderReceived), startedAt: now - 63 * 60_000 } },
      today,
    );
    expect(figures(html)).toEqual([['已运行1小时3分', '今日3单']]);
    // Ended, the count stays and the running time goes.
    expect(figures(render([a, b], { 1: runner(LiquidTaskState.Stopped) }, today))).toEqual([['今日3单']]);
    // Counted on another day: nothing of it is today's.
    expect(render([a, b], {}, { ...noRunRecords(now - 2 * 86_400_000), today: { 1: 3 } })).not.toContain(
      'data-testid="tile-figures"',
    );
  });

  it('says how many installed platforms were cut off, over the grid', () => {
    const records = { ...noRunRecords(0), interrupted: [1, 2, 9] };
    // Platform 9 is not installed: it is not counted.
    expect(render([a, b], {}, records)).toContain('2个平台上次运行被中断');
    expect(render([a, b], {}, records)).toMatch(/全部恢复[^]*data-testid="task-grid"/);
    expect(render([a, b])).not.toContain('上次运行被中断');
  });
});
