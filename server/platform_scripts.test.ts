// The demo scripts against a stand-in for the engine's script host: events in, events out, fake time.
import { readdirSync, readFileSync } from 'node:fs';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The trailing slash is needed: without it, new URL(file, DIR) would replace the last folder
 * instead of looking inside it.
 */
const DIR = new URL('./platform_scripts/', import.meta.url);

interface Run {
  send(event: string, value?: unknown): void;
  emitted: [string, unknown][];
  exits: number[];
  objects(): unknown[];
}

/**
 * Runs one script in a fresh context and returns the handles to drive it. There is one listener
 * per event, a later one replacing the earlier, and an event nobody listens to is ignored.
 */
function run(file: string): Run {
  const listeners = new Map<string, (value?: unknown) => void>();
  const emitted: [string, unknown][] = [];
  const exits: number[] = [];
  const host = {
    on: (event: string, fn: (value?: unknown) => void) => listeners.set(event, fn),
    emit: (event: string, value?: unknown) => emitted.push([event, value]),
    // Records the code but stops nothing, so a script has to clear its own timers when told to
    // exit.
    exit: (code = 0) => exits.push(code),
  };
  const quiet = { log() {}, info() {}, warn() {}, error() {}, debug() {} };
  // A new context has no timers of its own. These are picked up at the time of the call, so fake
  // timers must be installed before run().
  const context = vm.createContext({
    host,
    console: quiet,
    setTimeout,
    setInterval,
    clearTimeout,
    clearInterval,
  });
  vm.runInContext(readFileSync(new URL(file, DIR), 'utf8'), context, { filename: file });
  return {
    send: (event, value) => listeners.get(event)?.(value),
    emitted,
    exits,
    objects: () => emitted.filter(([e]) => e === 'object').map(([, v]) => v),
  };
}

/**
 * Read while the file loads, because it.each needs the list before any test runs. Entries look
 * like demo/v1.js.
 */
const SCRIPTS = readdirSync(DIR, { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .flatMap((d) => readdirSync(new URL(`${d.name}/`, DIR)).map((f) => `${d.name}/${f}`));

const PARAMS = JSON.stringify({
  account: 'demo-account',
  password: 's3cret-pw',
  interval: '3',
  mode: 'fast',
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('every platform script', () => {
  it('has the seven scripts the seed publishes', () => {
    expect(SCRIPTS.sort()).toEqual([
      'crash/v1.js',
      'demo/v1.js',
      'log/v1.js',
      'maintenance/v1.js',
      'update/v1.js',
      'update/v2.js',
      'vip/v1.js',
    ]);
  });

  it.each(SCRIPTS)(
    '%s answers "params" with "ready", never echoes the password, and exits on "exit"',
    (file) => {
      const r = run(file);
      r.send('params', PARAMS);
      expect(r.emitted.some(([e]) => e === 'ready')).toBe(true);
      r.send('start');
      // Stays below 1 s, when the crash script throws; its error would surface here and fail the
      // test.
      vi.advanceTimersByTime(900);
      r.send('exit');
      expect(r.exits).toEqual([0]);
      expect(JSON.stringify(r.emitted)).not.toContain('s3cret-pw');
      const after = r.emitted.length;
      // A timer left running after the exit would emit again or, in the crash script, throw during
      // these 5 s.
      vi.advanceTimersByTime(5000);
      expect(r.emitted.length).toBe(after);
    },
  );

  it.each(SCRIPTS)('%s copes with parameters that are no JSON', (file) => {
    const r = run(file);
    r.send('params', '{broken');
    expect(r.emitted.some(([e]) => e === 'ready')).toBe(true);
  });
});

describe('演示平台', () => {
  it('logs that the settings arrived, reports an order about 3 s after "start" and keeps a heartbeat', () => {
    const r = run('demo/v1.js');
    r.send('params', PARAMS);
    expect(String(r.objects()[0])).toContain('demo-account');
    r.send('start');
    // 2900 ms and then 200 more put the order between 2.9 and 3.1 s after the start.
    vi.advanceTimersByTime(2900);
    expect(r.emitted.some(([e]) => e === 'orderReceived')).toBe(false);
    vi.advanceTimersByTime(200);
    expect(r.emitted.filter(([e]) => e === 'orderReceived')).toHaveLength(1);
    const before = r.objects().length;
    // Four or more objects in 5 s means a heartbeat of roughly one a second, while the order count
    // has to stay at one.
    vi.advanceTimersByTime(5000);
    expect(r.objects().length - before).toBeGreaterThanOrEqual(4);
    expect(r.emitted.filter(([e]) => e === 'orderReceived')).toHaveLength(1);
  });

  it('runs one set of timers when started twice', () => {
    const r = run('demo/v1.js');
    r.send('params', PARAMS);
    r.send('start');
    r.send('start');
    vi.advanceTimersByTime(3100);
    expect(r.emitted.filter(([e]) => e === 'orderReceived')).toHaveLength(1);
  });
});

describe('the other test platforms', () => {
  it('日志平台 logs a line every 100 ms', () => {
    const r = run('log/v1.js');
    r.send('params', PARAMS);
    // Handling the parameters may already have logged something, so only the growth is compared:
    // 1000 ms / 100 ms = 10 lines.
    const before = r.objects().length;
    r.send('start');
    vi.advanceTimersByTime(1000);
    expect(r.objects().length - before).toBe(10);
  });

  it('崩溃平台 throws an uncaught error 1 s after "start"', () => {
    const r = run('crash/v1.js');
    r.send('params', PARAMS);
    r.send('start');
    // An error thrown in a fake timer's callback comes out of the call that advances the clock,
    // which is how the crash is caught here.
    expect(() => vi.advanceTimersByTime(900)).not.toThrow();
    expect(() => vi.advanceTimersByTime(200)).toThrow('崩溃平台');
  });

  it.each([
    ['update/v1.js', 'v1', 'v2'],
    ['update/v2.js', 'v2', 'v1'],
  ])('%s names its own version only', (file, own, other) => {
    const r = run(file);
    r.send('params', PARAMS);
    r.send('start');
    vi.advanceTimersByTime(2000);
    const lines = r.objects().map(String);
    // Keeps the loop below from passing on an empty list. The lines include any logged before the
    // start, so those must name the right version as well.
    expect(lines.length).toBeGreaterThan(2);
    for (const line of lines) {
      expect(line).toContain(own);
      expect(line).not.toContain(other);
    }
  });
});
