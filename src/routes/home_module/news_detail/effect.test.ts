import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPage } from '../../../framework';
import { json, pointApiAt, startHttp, type TestServer } from '../../../utils/net/testing/test_server';
import { Toast } from '../../../utils/toast';
import { NewsDetailPage } from './page';
import type { NewsDetailState } from './state';
import { newsDetailView } from './view';
import { doorsForEachTest } from '../../../testing/doors';
import { eventually } from '../../../testing/eventually';

doorsForEachTest();

let server: TestServer;
let reply: unknown;

beforeAll(async () => {
  server = await startHttp((req, res) => {
    if (req.path === 'material/detail') json(res, 200, reply);
    else json(res, 404, {});
  });
});
afterAll(() => server.close());

beforeEach(() => {
  pointApiAt(server.url);
  server.received.length = 0;
});

const open = () => {
  const page = createPage(NewsDetailPage, { id: ['1'], title: ['新手指南'] });
  page.start();
  return page;
};

const draw = (state: NewsDetailState) => renderToStaticMarkup(newsDetailView(state) as ReactElement);

describe('the news item', () => {
  it('shows its title at once, then its body in a frame that runs none of its scripts', async () => {
    reply = {
      code: 1,
      data: { id: 1, title: '新手指南', content: '<p>正文</p><script>parent.stolen = 1</script>' },
    };
    const page = open();
    expect(page.getState().newsInfo).toEqual({ id: '1', title: '新手指南' });
    expect(draw(page.getState())).not.toContain('<iframe');
    await eventually(() => expect(page.getState().material?.content).toContain('正文'));
    expect(server.received.map((r) => [r.method, r.query, r.body])).toEqual([['GET', { id: '1' }, '']]);
    const frame = /<iframe[^>]*>/.exec(draw(page.getState()))![0];
    const sandbox = /sandbox="([^"]*)"/.exec(frame)![1].split(' ');
    expect(sandbox).not.toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    expect(frame).toContain('&lt;p&gt;正文&lt;/p&gt;');
    expect(frame).toContain('&lt;base target=&quot;_blank&quot;&gt;');
  });

  it('shows the failure once and stays as it was', async () => {
    reply = { code: 0, message: '资讯不存在' };
    const before = Toast.history().length;
    const page = open();
    const state = page.getState();
    await eventually(() => expect(Toast.history().slice(before)).toEqual(['资讯不存在']));
    expect(page.getState()).toBe(state);
  });
});
