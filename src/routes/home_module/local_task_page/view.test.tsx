import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { RunnerStates } from '../../../global_store';
import { LiquidTaskState, liquidTaskStateLabel } from '../../../liquid_core/task';
import type { LocalTask } from '../../../models/dao/records';
import { localTaskView } from './view';

const render = (localTasks: LocalTask[], runners: RunnerStates = {}) =>
  renderToStaticMarkup(
    localTaskView({ localTasks, runners, userInfo: undefined }, () => undefined) as ReactElement,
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
    const labels = (runners: RunnerStates) =>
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
