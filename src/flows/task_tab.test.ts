import { beforeEach, describe, expect, it } from 'vitest';
import { Application, Navigator, Router } from '../utils/routes';
import { onTaskTabRequest, openTaskTab } from './task_tab';
import { doorsForEachTest } from '../testing/doors';

doorsForEachTest();

beforeEach(() => {
  const router = new Router();
  router.notFoundHandler = () => ({ element: null });
  Application.router = router;
});

const names = () =>
  Navigator.get()
    .snapshot()
    .routes.map((r) => r.name ?? r.kind);

describe('a tap on the notification of running platforms', () => {
  it('closes the pages above the index page and asks it for the task tab', async () => {
    for (const path of ['/splashPage', '/indexPage', '/taskDetailPage?id=3', '/orderHistoryPage'])
      await Navigator.get().push(path, { animate: false, clearStack: path === '/indexPage' });
    const asked: string[] = [];
    const stop = onTaskTabRequest(() => asked.push('task tab'));
    openTaskTab();
    expect(names()).toEqual(['/indexPage']);
    expect(asked).toEqual(['task tab']);
    stop();
    openTaskTab();
    expect(asked).toEqual(['task tab']);
  });

  it('without an index page (signed out) changes nothing', async () => {
    await Navigator.get().push('/loginPage', { animate: false });
    const asked: string[] = [];
    onTaskTabRequest(() => asked.push('task tab'));
    openTaskTab();
    expect(names()).toEqual(['/loginPage']);
    expect(asked).toEqual([]);
  });
});
