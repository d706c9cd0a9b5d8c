import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAnalytics, WebAnalytics } from '../../platform/analytics';
import { AppExit } from '../../platform/app_exit';
import { NetCode, NetError } from '../net/exception_handle';
import { hideProgress, isShowDialog, requestWithProgress, showProgress } from '../progress';
import { Toast } from '../toast';
import { DoubleTapBackGuard } from '../../widgets/double_tap_back_exit_app';
import { AppAnalysis } from './app_analysis';
import { Navigator } from './navigator';
import { NavigatorUtils, showDialog } from './navigator_utils';
import { Application, Router } from './router';
import { door, doorsForEachTest } from '../../testing/doors';

let analytics: WebAnalytics;
let exits: number;

doorsForEachTest(() => {
  analytics = new WebAnalytics();
  exits = 0;
  return [door(AppAnalytics, analytics), door(AppExit, { exit: async () => void exits++ })];
});

beforeEach(() => {
  vi.useFakeTimers();
  const router = new Router();
  for (const name of ['/', '/a', '/b', '/c']) router.define(name, () => ({ element: name }));
  router.notFoundHandler = () => ({ element: 'not found' });
  Application.router = router;
  const nav = Navigator.get();
  nav.observers = [new AppAnalysis()];
  void nav.push('/', { animate: false });
});

afterEach(() => {
  hideProgress();
  vi.useRealTimers();
});

const stack = () => Navigator.get().routes.map((r) => r.name ?? 'dialog');
const reports = () => analytics.reports.map((r) => `${r.kind} ${r.name}`);

describe('navigator', () => {
  it('reports page start and end by full target; replaces, removals and dialogs report nothing', async () => {
    void NavigatorUtils.push('/a?x=1');
    void NavigatorUtils.push('/b', true);
    void showDialog(() => null);
    NavigatorUtils.goBack();
    NavigatorUtils.goBack();
    void NavigatorUtils.push('/c', false, true);
    expect(stack()).toEqual(['/c']);
    expect(reports()).toEqual(['pageStart /', 'pageStart /a?x=1', 'pageEnd /b', 'pageStart /c']);
  });

  it('hands a popped result to pushResult only when one is present', async () => {
    const got: unknown[] = [];
    void NavigatorUtils.pushResult('/a', (r) => got.push(r));
    NavigatorUtils.goBack();
    void NavigatorUtils.pushResult('/a', (r) => got.push(r));
    void NavigatorUtils.push('/b', true); // replaced, never popped with a result
    void NavigatorUtils.pushResult('/c', (r) => got.push(r));
    NavigatorUtils.goBack('done');
    expect(got).toEqual(['done']);
  });

  it('resolves a dialog with its pop result; the last route is never popped', async () => {
    const closed = showDialog(() => null);
    NavigatorUtils.goBack(42);
    await expect(closed).resolves.toBe(42);
    NavigatorUtils.goBack();
    expect(stack()).toEqual(['/']);
  });

  it('unknown names open the not-found page with the same navigator action', async () => {
    void NavigatorUtils.push('/a');
    void NavigatorUtils.push('/nowhere', true);
    expect(stack()).toEqual(['/', '/nowhere']);
    const top = Navigator.get().top!;
    expect(top.content).toEqual({ element: 'not found' });
  });
});

describe('progress dialog', () => {
  it('opens once for two calls, and one hideProgress closes it without touching the page', async () => {
    void NavigatorUtils.push('/a');
    void showProgress();
    void showProgress();
    expect(stack()).toEqual(['/', '/a', 'dialog']);
    hideProgress();
    hideProgress();
    expect(stack()).toEqual(['/', '/a']);
    expect(isShowDialog()).toBe(false);
  });

  it('closed by the barrier (a plain pop), a later hideProgress pops nothing', async () => {
    const done = showProgress();
    Navigator.get().pop();
    await done;
    expect(isShowDialog()).toBe(false);
    hideProgress();
    expect(stack()).toEqual(['/']);
  });

  it('a closing dialog does not clear the flag of the next one', async () => {
    const first = showProgress();
    hideProgress();
    void showProgress();
    await first;
    expect(isShowDialog()).toBe(true);
    void showProgress();
    expect(stack()).toEqual(['/', 'dialog']);
  });

  it('a page pushed over the dialog survives hideProgress; the dialog goes', async () => {
    void showProgress();
    void NavigatorUtils.push('/a');
    hideProgress();
    expect(stack()).toEqual(['/', '/a']);
  });

  it.each([
    { name: 'an answer', request: async () => 7, answer: { ok: true, value: 7 }, toast: undefined },
    {
      name: 'a failure with its message',
      request: async () => Promise.reject(new NetError(NetCode.socketError, '网络异常')),
      answer: { ok: false, msg: '网络异常' },
      toast: '网络异常',
    },
    {
      name: 'a failure without one',
      request: async () => Promise.reject(new NetError(500, undefined)),
      answer: { ok: false, msg: '未知异常' },
      toast: '未知异常',
    },
  ])(
    'a request under the dialog: $name closes it and says what happened',
    async ({ request, answer, toast }) => {
      let during: string[] = [];
      const result = await requestWithProgress(async () => {
        during = stack();
        return request();
      });
      expect(during).toEqual(['/', 'dialog']);
      expect(result).toEqual(answer);
      expect(Toast.current()?.text).toBe(toast);
      expect(stack()).toEqual(['/']);
    },
  );

  it("a fault of the caller's own code is not taken for a failed request, and the dialog still closes", async () => {
    await expect(requestWithProgress(async () => Promise.reject(new TypeError('bug')))).rejects.toThrow(
      'bug',
    );
    expect(Toast.current()).toBeUndefined();
    expect(stack()).toEqual(['/']);
  });
});

describe('double back to exit', () => {
  it.each([
    { gap: 2500, exits: true },
    { gap: 2600, exits: false },
  ])('a second back $gap ms later exits: $exits', ({ gap, exits }) => {
    const guard = new DoubleTapBackGuard(2500);
    expect(guard.onBack()).toBe(false);
    expect(Toast.current()?.text).toBe('再次点击退出应用');
    vi.advanceTimersByTime(gap);
    expect(guard.onBack()).toBe(exits);
    expect(Toast.current()?.text).toBe(exits ? undefined : '再次点击退出应用');
  });

  it('the top route may swallow back; one that goes through leaves the app from the last route', () => {
    const nav = Navigator.get();
    const guard = new DoubleTapBackGuard(2500);
    nav.addBackInterceptor(nav.top!.id, () => !guard.onBack());
    nav.handleBack();
    expect(exits).toBe(0);
    vi.advanceTimersByTime(1000);
    nav.handleBack();
    expect(exits).toBe(1);
  });

  it('back pops a dialog over the guarded page without asking the guard', async () => {
    const nav = Navigator.get();
    let asked = 0;
    nav.addBackInterceptor(nav.top!.id, () => (asked++, true));
    const closed = showDialog(() => null);
    nav.handleBack();
    await closed;
    expect([asked, stack()]).toEqual([0, ['/']]);
  });
});
