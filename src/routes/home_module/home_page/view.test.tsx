import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { ViewContext } from '../../../framework';
import type { PlatformEntityEntity } from '../../../models/entities';
import type { HomeState } from './state';
import { homeView } from './view';

const render = (homeData: PlatformEntityEntity[]) =>
  renderToStaticMarkup(
    homeView(
      { homeData, searchKeyword: '', userInfo: undefined },
      () => undefined,
      {} as ViewContext<HomeState>,
    ) as ReactElement,
  );

describe('the hall', () => {
  it('shows the empty view for an empty list', () => {
    const html = render([]);
    expect(html).toContain('无数据');
    expect(html).not.toContain('image_home_page_grid_view_');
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
