// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { createPage, type ViewContext } from '../../../framework';
import { APP_SWITCHES, appSwitch } from '../../../models/app_settings';
import { MapPreferences, Prefs } from '../../../platform/preferences';
import { door, doorsForEachTest } from '../../../testing/doors';
import { until } from '../../../testing/wait';
import { SettingPage } from './page';
import type { SettingState } from './state';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let prefs: MapPreferences;
doorsForEachTest(() => {
  prefs = new MapPreferences();
  return [door(Prefs, prefs)];
});

function open() {
  const page = createPage(SettingPage);
  page.start();
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const draw = () =>
    act(() =>
      root.render(
        SettingPage.view(
          page.getState(),
          (a) => page.dispatch(a),
          page.contextFor() as ViewContext<SettingState>,
        ),
      ),
    );
  draw();
  const toggle = () => host.querySelector<HTMLElement>('[role="switch"]')!;
  return { page, host, draw, toggle, close: () => (act(() => root.unmount()), host.remove()) };
}

describe('the settings page', () => {
  it('shows "出错后自动重启" off at first; a tap turns it on, stores it, and the next visit reads it on', async () => {
    const first = open();
    expect(first.host.textContent).toContain('出错后自动重启');
    expect(first.toggle().getAttribute('aria-checked')).toBe('false');
    act(() => first.toggle().click());
    first.draw();
    expect(first.toggle().getAttribute('aria-checked')).toBe('true');
    await first.page.idle();
    expect(prefs.getString(APP_SWITCHES.restartOnError)).toBe('1');
    expect(appSwitch('restartOnError')).toBe(true);
    first.close();

    const again = open();
    expect(again.toggle().getAttribute('aria-checked')).toBe('true');
    act(() => again.toggle().click());
    await until(() => prefs.getString(APP_SWITCHES.restartOnError) === '0');
    expect(appSwitch('resumeOnStart')).toBe(false);
    again.close();
  });

  it('shows "启动后自动恢复运行" off at first, below it; a tap stores that switch alone', async () => {
    const page = open();
    const rows = [...page.host.querySelectorAll('label')].map((l) => l.textContent);
    expect(rows.slice(0, 2)).toEqual(['出错后自动重启', '启动后自动恢复运行']);
    const resume = () => page.host.querySelectorAll<HTMLElement>('[role="switch"]')[1];
    expect(resume().getAttribute('aria-checked')).toBe('false');
    act(() => resume().click());
    await until(() => prefs.getString(APP_SWITCHES.resumeOnStart) === '1');
    expect([appSwitch('resumeOnStart'), appSwitch('restartOnError')]).toEqual([true, false]);
    page.close();
  });
});
