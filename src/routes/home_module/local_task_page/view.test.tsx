import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { LiquidService } from '../../../liquid_core/service';
import { LiquidTaskState, type LiquidTask } from '../../../liquid_core/task';
import type { LocalTask } from '../../../models/dao/records';
import { localTaskView } from './view';

const render = (localTasks: LocalTask[]) =>
  renderToStaticMarkup(
    localTaskView({ localTasks, liquidTasks: [], userInfo: undefined }, () => undefined) as ReactElement,
  );

afterEach(() => void LiquidService.get().tasks.splice(0));

describe('the local task tab', () => {
  it('shows only the empty view when nothing is installed', () => {
    const html = render([]);
    expect(html).toContain('无数据');
    expect(html).not.toContain('一键启动');
    expect(html).not.toContain('一键关闭');
  });

  it('puts the two buttons first, then each platform with the label its runner has now', () => {
    const a: LocalTask = { id: 1, platId: 7, name: '甲平台', jsPath: '/a.js', status: 1, freeType: 0 };
    const b: LocalTask = { id: 2, platId: 8, name: '乙平台', jsPath: '/b.js', status: 1, freeType: 0 };
    const runner = { localTask: b, state: LiquidTaskState.OrderReceived } as LiquidTask;
    LiquidService.get().tasks.push(runner);
    const labels = () =>
      [...render([a, b]).matchAll(/aria-label="([^"]*)"|data-status="([^"]*)"/g)].map((m) => m[1] ?? m[2]);
    expect(labels()).toEqual(['一键启动', '一键关闭', '甲平台', '待启动', '乙平台', '刷到单']);
    expect(render([a, b])).toMatch(/data-key="image0"[^]*data-key="image1"/);
    // Read at every build: a later state shows without a new list.
    runner.state = LiquidTaskState.Stoped;
    expect(labels().at(-1)).toBe('已停止');
  });
});
