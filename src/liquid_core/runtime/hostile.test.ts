// Hostile scripts, each in its own instance beside a healthy one that beats every 20 ms: each is ended
// in time, the healthy one beats on with no beat lost, and the test process (the host) never sees an uncaught
// exception nor holds much more memory.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WorkerScriptRuntime } from './client';
import { nodeSpawner } from './node_spawner';
import { DEFAULT_LIMITS } from './protocol';
import { HEARTBEAT, HOSTILE, scriptStorage, sleep, startRun, until, type Run } from './testing';

// A short run limit keeps the table fast; the stop cases run with the shipped limits. How fast an
// instance is ended or stopped, and the beat's gaps and the host's memory under each hostile script,
// are figures of the engine bench; here each case must end as it should, the beat must go on with no
// beat lost, and nothing may be uncaught.
const LIMITS = { syncMs: 300, exitGraceMs: 400, heapBytes: 16 * 1024 * 1024, wasmBytes: 32 * 1024 * 1024 };
const MB = 1024 * 1024;

// Each case waits for states, never for durations; on a loaded machine that can take a while.
vi.setConfig({ testTimeout: 60_000 });

let storage: Awaited<ReturnType<typeof scriptStorage>>;
let short: WorkerScriptRuntime;
let shipped: WorkerScriptRuntime;
let healthy: Run;
const uncaught: unknown[] = [];
const onUncaught = (e: unknown) => uncaught.push(e);

function rss(): number {
  return process.memoryUsage().rss;
}

beforeAll(async () => {
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);
  storage = await scriptStorage();
  short = new WorkerScriptRuntime(nodeSpawner, { limits: LIMITS });
  shipped = new WorkerScriptRuntime(nodeSpawner);
  healthy = await startRun(short, storage.file(HEARTBEAT));
  await healthy.started;
  await until(() => healthy.events.length > 5);
});

afterAll(async () => {
  await healthy.script.exit();
  await healthy.exited;
  process.off('uncaughtException', onUncaught);
  process.off('unhandledRejection', onUncaught);
  storage.dispose();
});

/**
 * Runs `body` and checks what every hostile case owes: nothing uncaught, and the healthy one beating
 * on after the hostile one has gone, every beat it made delivered once and in order. How long its beat
 * paused meanwhile is a figure of the engine bench: a loaded machine pauses any process for a while.
 */
async function besideHealthy(body: () => Promise<void>): Promise<void> {
  await body();
  const n = healthy.events.length;
  await until(() => healthy.events.length > n + 3);
  const beats = healthy.events.map(([, beat]) => beat);
  expect(beats).toEqual(beats.map((_, i) => i + 1));
  expect(uncaught).toEqual([]);
}

describe('a script that overstays its run', () => {
  it.each<[string, string, RegExp]>([
    ['an endless loop at the top level', 'while (true) {}', /run limit exceeded/],
    ['an endless loop in a timer', 'setTimeout(() => { for (;;) {} }, 5)', /run limit exceeded/],
    [
      'a loop that swallows the interrupt',
      'for (;;) { try { while (true) {} } catch (e) {} finally { } }',
      /run limit exceeded/,
    ],
    // Caught once and gone on from: the run had still overstayed, whatever the script made of it.
    ...(
      [
        ['at the top level', 'try { for (;;) {} } catch (e) {} host.emit("object", "alive");'],
        [
          'after an await',
          '(async () => { await 0; try { for (;;) {} } catch (e) {} host.emit("object", "alive"); })();',
        ],
        [
          'in an awaited async function',
          '(async () => { await 0; try { await (async () => { for (;;) {} })(); } catch (e) {} host.emit("object", "alive"); })();',
        ],
      ] as const
    ).map(([where, source]): [string, string, RegExp] => [
      `an endless loop ${where} whose interrupt is caught once`,
      `${source} setTimeout(() => host.emit("object", "later"), 10);`,
      /run limit exceeded/,
    ]),
    [
      'an endless promise chain',
      'const f = () => Promise.resolve().then(f); f();',
      /run limit exceeded|out of memory/,
    ],
    [
      'an allocation bomb',
      'const a = []; for (;;) a.push("x".repeat(1 << 16) + a.length);',
      /out of memory|run limit exceeded/,
    ],
    [
      'an allocation bomb that catches its errors',
      HOSTILE.allocationBombCaught,
      /out of memory|run limit exceeded/,
    ],
    [
      'an allocation bomb in a timer that catches its errors',
      'const a = []; setInterval(() => { try { a.push(new Array(1e6).fill(1)); } catch (e) {} }, 1);',
      /out of memory/,
    ],
    ['endless recursion', 'function f(n) { return f(n + 1) + 1; } f(0);', /stack/],
    [
      'endless recursion caught in a timer',
      'function f() { f(); } setInterval(() => { try { f(); } catch (e) {} }, 1);',
      /stack/,
    ],
    ['a recursion that recurses again in its catch', HOSTILE.recursionInCatch, /stack|run limit exceeded/],
    ...(['includes', 'indexOf', 'lastIndexOf'] as const).map((m): [string, string, RegExp] => [
      `Array.prototype.${m} on a huge array-like (deaf to the interrupt)`,
      HOSTILE.deafBuiltIn(m),
      /run limit exceeded/,
    ]),
    // A machine slow enough to send fewer than the rate meets the run limit instead.
    ['an event flood', 'for (;;) host.emit("object", 1);', /too many events|run limit exceeded/],
    ['an event too large for the log', 'host.emit("object", "x".repeat(1 << 20));', /event too large/],
    ['a listener for every name', HOSTILE.listenerFlood, /too many listeners: at most 1000/],
    ['a thrown value that spins when read', 'throw { get name() { for (;;) {} } };', /could not be read/],
  ])('%s is ended with its error and exited(1)', (_case, source, message) =>
    besideHealthy(async () => {
      const r = await startRun(short, storage.file(source));
      expect(await r.exited).toBe(1);
      expect(r.errors).toEqual([expect.stringMatching(message)]);
      // A flood is cut to the event rate (1000 a second, for at most one short run).
      expect(r.events.length).toBeLessThanOrEqual(1300);
    }),
  );
});

describe('a stop', () => {
  it.each<[string, string]>([
    ['fifty intervals each busy for 900 ms', HOSTILE.busyIntervals],
    [
      'a built-in deaf to the interrupt',
      'setTimeout(() => Array.prototype.includes.call({ length: 2 ** 53 - 1 }, 1), 0);',
    ],
    ['a script that ignores "exit"', 'host.on("exit", () => {}); setInterval(() => {}, 20);'],
  ])('ends %s with exited(0)', (_case, source) =>
    besideHealthy(async () => {
      const r = await startRun(shipped, storage.file(source));
      await r.started;
      await sleep(100);
      await r.script.exit();
      expect(await r.exited).toBe(0);
      expect(r.errors).toEqual([]);
    }),
  );

  it('gives a script that ignores the event "exit" its grace, then terminates it', () =>
    besideHealthy(async () => {
      const r = await startRun(short, storage.file('host.on("exit", () => {}); setInterval(() => {}, 20);'));
      await r.started;
      await r.script.send('exit');
      expect(await r.exited).toBe(0);
      expect(r.errors).toEqual([expect.stringMatching(/did not end within 400 ms/)]);
    }));
});

describe('error reports', () => {
  it.each<[string, string]>([
    ['1000 throwing intervals', HOSTILE.throwingIntervals],
    [
      'intervals throwing 10 MB errors',
      'for (let i = 0; i < 20; i++) setInterval(() => { throw "x".repeat(1e7); }, 1);',
    ],
  ])('share the events’ rate and size limits: %s', (_case, source) =>
    besideHealthy(async () => {
      // From before the start: every report the script could make counts against the same window.
      // The shipped run limit: setting up a thousand timers can take a loaded machine a while.
      const t0 = performance.now();
      const r = await startRun(shipped, storage.file(source));
      await r.started;
      await sleep(1000);
      await r.script.exit();
      expect(await r.exited).toBe(0);
      const seconds = (performance.now() - t0) / 1000;
      expect(r.errors.length).toBeGreaterThan(0);
      expect(r.errors.length).toBeLessThanOrEqual(DEFAULT_LIMITS.eventsPerSecond * (seconds + 1));
      for (const e of r.errors) expect(e.length).toBeLessThan(DEFAULT_LIMITS.maxEventChars + 100);
    }),
  );

  it('a host callback that throws is logged and ends the instance, nothing uncaught', () =>
    besideHealthy(async () => {
      let calls = 0;
      const r = await startRun(
        short,
        storage.file('setInterval(() => { throw new Error("again"); }, 5);'),
        ['object'],
        {
          error: () => {
            calls++;
            throw new RangeError('Invalid string length');
          },
        },
      );
      expect(await r.exited).toBe(1);
      expect(calls).toBe(1);
    }));
});

describe('memory', () => {
  it('returns to within 20 MB after 20 allocation bombs in a row', async () => {
    const bomb = storage.file(
      'const a = []; setInterval(() => { try { a.push(new Array(1e6).fill(1)); } catch (e) {} }, 1);',
    );
    const once = async () => {
      const r = await startRun(shipped, bomb);
      expect(await r.exited).toBe(1);
    };
    await once();
    await sleep(200);
    const before = rss();
    for (let i = 0; i < 20; i++) await once();
    // Ended workers give their memory back a little later.
    await until(() => rss() - before < 20 * MB, 10_000).catch(() => undefined);
    expect((rss() - before) / MB).toBeLessThan(20);
    expect(uncaught).toEqual([]);
  }, 180_000);
});
