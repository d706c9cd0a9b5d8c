// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../platform/log';
import { createPage, type PageInstance, type PageSpec } from './page';
import { PageHost } from './react';
import { createStore } from './store';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(() => clearDebugLines());

it('a hosted page starts and is connected before its view is built, then hears appear and deactivate', async () => {
  const outside = createStore({ user: 'alice' }, (s) => s);
  const drawn: string[] = [];
  const spec: PageSpec<{ user?: string }> = {
    name: 'HostedPage',
    initState: () => ({}),
    view: (s) => {
      drawn.push(s.user ?? '(none)');
      return s.user;
    },
  };
  const page = createPage(spec, {}, [
    { subscribe: (l) => outside.subscribe(l), connect: (p) => ({ ...p, user: outside.getState().user }) },
  ]);
  const root = createRoot(document.createElement('div'));
  await act(async () => root.render(<PageHost page={page as PageInstance<unknown>} active />));
  await act(async () => root.render(<PageHost page={page as PageInstance<unknown>} active={false} />));
  await act(async () => root.unmount());
  // build comes with every render; consecutive repeats are folded
  const events = debugLines().filter((l, i, all) => l.startsWith('HostedPage') && l !== all[i - 1]);
  expect(events).toEqual([
    'HostedPage initState ',
    'HostedPage build ',
    'HostedPage didMount ',
    'HostedPage appear ',
    'HostedPage build ',
    'HostedPage deactivate ',
    'HostedPage dispose ',
  ]);
  expect(drawn.at(-1)).toBe('alice');
});
