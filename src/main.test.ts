// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, until } from './testing/wait';

const trail: string[] = [];
const gates = vi.hoisted(() => ({
  analytics: undefined as undefined | (() => void),
  prefs: undefined as undefined | (() => void),
  settingsError: undefined as undefined | Error,
  profile: undefined as undefined | string,
}));

vi.mock('./settings', () => ({
  AppSettings: {
    get value() {
      if (gates.settingsError) throw gates.settingsError;
      return { analyticsAppKey: '0123456789abcdef01234567' };
    },
  },
}));
vi.mock('./platform/analytics', () => ({
  umengConfig: (key: string) => ({ androidAppKey: key, pageCollectionMode: 'AUTO' }),
  AppAnalytics: {
    get: () => ({
      init: (config: { androidAppKey: string }) => {
        trail.push(`analytics init ${config.androidAppKey}`);
        return new Promise<void>((r) => (gates.analytics = r));
      },
    }),
  },
}));
vi.mock('./platform/log', () => ({
  debugPrint: (...parts: unknown[]) => trail.push(`debug ${parts.join('')}`),
  Log: { init: (c: unknown) => trail.push(`log init ${JSON.stringify(c)}`) },
}));
vi.mock('./utils/notification_util', () => ({
  NotificationUtil: {
    init: () => {
      trail.push('notifications start');
      return new Promise(() => {}); // never finishes: nothing may wait for it
    },
  },
}));
vi.mock('./platform/preferences', () => ({
  Prefs: {
    get: () => ({
      ready: () => {
        trail.push('prefs ready?');
        return new Promise<void>((r) => (gates.prefs = r));
      },
      getString: (key: string) => (key === 'data' ? gates.profile : undefined),
    }),
  },
}));
vi.mock('./liquid_core/service', () => ({
  LiquidService: {
    get: () => ({
      connect: (events: object) => trail.push(`engine connected: ${Object.keys(events).join(', ')}`),
      onRunningCount: () => () => undefined,
    }),
  },
}));
vi.mock('./routes/page_table', () => ({ pageTable: {} }));
vi.mock('./utils/routes/routes', () => ({
  Routes: {
    indexPage: '/indexPage',
    loginPage: '/loginPage',
    prefetch: (_table: unknown, name: string) => trail.push(`prefetch ${name}`),
  },
}));
vi.mock('./app', () => ({ createApp: () => (trail.push('createApp'), 'app') }));
vi.mock('react-dom/client', () => ({
  createRoot: () => ({ render: (node: unknown) => trail.push(`render ${String(node)}`) }),
}));

// The start-up's modules are compiled once, before the tests: on a busy machine that takes a while,
// and a test then only runs them again. The warm-up start ends at once, on a bad setting.
beforeAll(async () => {
  gates.settingsError = new Error('warm-up');
  document.body.innerHTML = '<div id="root"></div>';
  await import('./main');
  await until(() => document.querySelector('[role=alert]') !== null, 'the warm-up start ended');
});

beforeEach(() => {
  vi.resetModules();
  trail.length = 0;
  gates.settingsError = undefined;
  document.body.innerHTML = '<div id="root"></div>';
});

describe('start-up', () => {
  it.each([
    ['no profile kept', undefined, '/loginPage'],
    ['a profile kept', '{"id":1}', '/indexPage'],
  ])(
    'runs its steps in order, waiting for analytics and preferences but not for notifications (%s)',
    async (_what, profile, first) => {
      gates.profile = profile;
      await import('./main');
      await until(() => trail.length > 0, 'the first step');
      // Analytics is waited for: nothing else starts meanwhile.
      await settle();
      expect(trail).toEqual(['analytics init 0123456789abcdef01234567']);
      gates.analytics!();
      await until(() => trail.includes('prefs ready?'), 'the preferences asked');
      await settle();
      expect(trail.slice(1)).toEqual([
        'log init {"debug":false,"maxLen":128}',
        'notifications start',
        'prefs ready?',
      ]);
      gates.prefs!();
      await until(() => trail.includes('render app'), 'the root rendered');
      expect(trail.slice(4)).toEqual([
        // The code of the page the splash will go on to is fetched while it decides.
        `prefetch ${first}`,
        'engine connected: orderReceived, runnerChanged',
        'createApp',
        'render app',
      ]);
    },
  );

  it('a bad setting shows a clear message instead of the app', async () => {
    gates.settingsError = new Error('设置 VITE_API_BASE_URL 必须是 HTTPS 地址: http://example.com/api/');
    await import('./main');
    await until(() => document.querySelector('[role=alert]') !== null, 'the message');
    expect(trail).toEqual([]);
    const alert = document.querySelector('[role=alert]');
    expect(alert?.textContent).toContain('应用配置有误');
    expect(alert?.textContent).toContain('VITE_API_BASE_URL');
  });
});
