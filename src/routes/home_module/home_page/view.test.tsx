import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { PlatformEntity } from '../../../models/entities';
import type { HomeLoad } from '../../index/state';
import { homeView } from './view';

const render = (homeData: PlatformEntity[], homeLoad: HomeLoad = 'loaded') =>
  renderToStaticMarkup(
    homeView({ homeData, homeLoad, searchKeyword: '', userInfo: undefined }, () => undefined) as ReactElement,
  );

describe('the hall', () => {
  it.each([
    ['loading', 'home-skeleton'],
    ['failed', 'home-error'],
    ['loaded', undefined],
  ] as const)('with no list, while the load is %s, shows %s', (phase, testId) => {
    const html = render([], phase);
    for (const id of ['home-skeleton', 'home-error']) expect(html.includes(id)).toBe(id === testId);
    // "无数据" only once the server said so; the retry only after a failure.
    expect(html.includes('无数据')).toBe(phase === 'loaded');
    expect(html.includes('重新加载')).toBe(phase === 'failed');
    expect(html).not.toContain('image_home_page_grid_view_');
  });

  it.each(['loading', 'failed'] as const)('keeps a list it has while a load is %s', (phase) => {
    const html = render([{ id: 1, activityName: '演示平台', status: 1, freeType: 0 }], phase);
    expect(html).toContain('image_home_page_grid_view_0');
    expect(html).not.toMatch(/home-skeleton|home-error|无数据/);
  });

  it('badges maintenance before the free type, and keeps an empty box for a paid platform', () => {
    const html = render([
      { id: 1, activityName: '维护且收费', status: 0, freeType: 1 },
      { id: 2, activityName: '免费的', status: 1, freeType: 0 },
      { id: 3, activityName: '收费的', status: 1, freeType: 1 },
    ]);
    const cells = [
      ...html.matchAll(
        /data-key="(image_home_page_grid_view_\d+)"[^]*?data-badge="([^"]*)"[^>]*style="([^"]*)"/g,
      ),
    ];
    expect(cells.map((m) => [m[1], m[2]])).toEqual([
      ['image_home_page_grid_view_0', '维护中'],
      ['image_home_page_grid_view_1', '免费'],
      ['image_home_page_grid_view_2', ''],
    ]);
    expect(cells[0][3]).toMatch(/background:#575757;color:#FF4759/);
    expect(cells[1][3]).toMatch(/background:#FF4759;color:#EEEEEE/);
    expect(cells[2][3]).toMatch(/background:transparent/);
  });
});
