/*
 * Runs small scripts through the whole runtime, from the task or script handle down to the engine,
 * and checks what comes back: events, error texts, exit codes and log lines. One runtime and one
 * local HTTP server serve the tests, and each script is started in an instance of its own. Most
 * tests write a source to a file, start it with `run`, wait with `until` for an event, error or
 * exit, then compare the recorded lists; a few drive a `LiquidTask` and read its log. The server
 * notes each request in `seen`, so request tests can check both what the script got and what went
 * over the wire.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Credentials, MemoryCredentials } from '../../platform/credentials';
import { AppFiles, type AppFileStore } from '../../platform/filesystem';
import { clearDebugLines, debugLines, setDebugSink } from '../../platform/log';
import { LiquidTask, LiquidTaskState } from '../task';
import { WorkerScriptRuntime } from './client';
import { PageFetcher } from './fetch_bridge';
import { inProcessSpawner } from './in_process';
import { NodeFetcher } from './node_fetcher';
import { nodeSpawner } from './node_spawner';
import { DEFAULT_LIMITS } from './protocol';
import { scriptStorage, startRun, until, type Run } from './testing';
import { ScriptRuntimes } from '.';
import { door, doorsForEachTest } from '../../testing/doors';

/**
 * Tighter than the defaults so that endless loops, memory exhaustion and ignored exits end
 * quickly. The heap has to stay below the WebAssembly cap, which also covers the stack and the
 * engine: 16 MiB inside 32 MiB. Limits left out here, such as the event rate, keep their default,
 * which the flood test relies on.
 */
const LIMITS = { syncMs: 300, exitGraceMs: 400, heapBytes: 16 * 1024 * 1024, wasmBytes: 32 * 1024 * 1024 };

/**
 * Filled once in `beforeAll`, apart from `seen`, which starts anew for each test. The bodies of
 * `describe` run before that hook, so a table of cases must not read these values: it holds plain
 * paths and runtime factories, and the test itself joins them with `base`.
 */
let storage: Awaited<ReturnType<typeof scriptStorage>>;
let root: string;
let appFiles: AppFileStore;
let runtime: WorkerScriptRuntime;
let server: Server;
let base: string;
let seen: { url: string; headers: IncomingHttpHeaders; body: string }[];

const scriptFile = (source: string) => storage.file(source);

/** Starts a script file in a fresh instance and records everything it reports. */
function run(
  source: string,
  listen: string[] = ['object'],
  path = scriptFile(source),
  rt: WorkerScriptRuntime = runtime,
): Promise<Run> {
  // With the default path, the source is written to a new script file; a caller that passes a path
  // of its own gets no file written, as the default is evaluated just for `undefined`.
  return startRun(rt, path, listen);
}

// Order matters: the file store is read after `scriptStorage()` has finished, and kept so that the
// doors below can put the same store in place for each test.
beforeAll(async () => {
  storage = await scriptStorage();
  appFiles = AppFiles.get();
  root = storage.root;
  runtime = new WorkerScriptRuntime(nodeSpawner, { limits: LIMITS });
  // Answers after the whole request body has arrived, so that `seen` and the echoed answer hold
  // all of it. A path without a branch of its own, such as '/again', gets the plain JSON echo.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      // Two separate Set-Cookie lines, one with attributes. The script's next request must carry
      // both as "sid=abc; theme=dark", without Path or HttpOnly.
      if (req.url === '/login') res.setHeader('set-cookie', ['sid=abc; Path=/; HttpOnly', 'theme=dark']);
      if (req.url === '/move') {
        // After a 302 a client re-sends a POST as a GET without its body, so the echo at '/again'
        // shows method "GET" and body "".
        res.writeHead(302, { location: '/again' });
        return res.end();
      }
      if (req.url === '/away') {
        res.writeHead(307, { location: base.replace('127.0.0.1', 'localhost') + '/again' });
        return res.end();
      }
      if (req.url === '/packed') {
        res.writeHead(200, { 'content-encoding': 'gzip' });
        // The "ü" takes two bytes in UTF-8, so the script gets the right text only if the body is
        // both unpacked and decoded as UTF-8.
        return res.end(gzipSync('{"packed":"ü"}'));
      }
      // 4096 bytes: over the 1024 that the request tests allow, yet far under the default limit.
      if (req.url === '/big') return res.end('x'.repeat(4096));
      res.setHeader('content-type', 'application/json');
      res.setHeader('x-echo', req.method ?? '');
      res.statusCode = req.url === '/missing' ? 404 : 200;
      // The cookie falls back to null because JSON.stringify leaves out a key whose value is
      // undefined; tests can then tell "no cookie was sent" by an explicit null.
      const answer = JSON.stringify({ method: req.method, body, cookie: req.headers.cookie ?? null });
      // Held until the client gives up.
      if (req.url === '/never') return;
      // Just over a second, the span the event rate is counted in, so a script that used up its
      // rate before asking may emit again when this answer arrives.
      if (req.url === '/slow') setTimeout(() => res.end(answer), 1100);
      else res.end(answer);
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide. The address is
  // known only once the server listens, hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once the open connections have ended, so one that is kept alive or left
  // unanswered could hold up the teardown; cutting them first prevents that.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  storage.dispose();
});

// Each test: this file's storage as the app's files, its runtime as the tasks', empty credentials.
doorsForEachTest(() => [
  door(AppFiles, appFiles),
  door(ScriptRuntimes, runtime),
  door(Credentials, new MemoryCredentials()),
]);

beforeEach(() => {
  // A new array rather than an emptied one: the server's handler looks the variable up at each
  // request, so it writes to the current list. The debug lines are cleared as well, because a test
  // searches them for its own output.
  seen = [];
  clearDebugLines();
});

describe('the protocol with a runner', () => {
  // Walks the full handshake: the script answers "params" with "ready", the task then sends
  // "start", and the order event follows from a timer. The confs give the names and the start
  // values refer to them by id: confId 1 is the conf with key "user", so the script sees
  // `params.user` as "me" and logs "账号 me".
  it('carries params, ready, start, object lines and orderReceived', async () => {
    const path = scriptFile(`
      let params;
      host.on('params', (text) => { params = JSON.parse(text); host.emit('ready'); });
      host.on('start', () => {
        host.emit('object', '账号 ' + params.user);
        host.emit('object', { keys: Object.keys(params), n: 2 });
        host.emit('object');
        setTimeout(() => host.emit('orderReceived'), 5);
      });`);
    const task = new LiquidTask();
    const states: string[] = [];
    await task.init(
      { id: 1, jsPath: path, name: 'p' },
      [
        { id: 1, key: 'user' },
        { id: 2, key: 'pw' },
      ],
      (s) => states.push(LiquidTaskState[s]),
    );
    await task.start([
      { confId: 1, value: 'me' },
      { confId: 2, value: 'hunter2' },
    ]);
    await until(() => task.state === LiquidTaskState.OrderReceived);
    // Lines starting with "—— " are left out of the comparison. An object is logged as its JSON,
    // and an emit without a value as "null". The final empty string comes from the line break that
    // ends the log.
    expect(task.stringBuffer.split('\n').filter((l) => !l.startsWith('—— '))).toEqual([
      '服务启动中。。。',
      '服务准备就绪',
      '传递启动参数',
      '传递启动参数完成',
      'ready',
      '账号 me',
      '{"keys":["user","pw"],"n":2}',
      'null',
      '',
    ]);
    // The names come from the enum's reverse mapping. The second comparison follows `reset` with
    // no wait between, so the state callback has to run within that call.
    expect(states).toEqual(['Ready', 'Started', 'OrderReceived']);
    task.reset();
    expect(states).toEqual(['Ready', 'Started', 'OrderReceived', 'Ready']);
  });
});

describe('errors are never silent', () => {
  it('ends the task on "错误" when an async listener rejects, with the file and line in the log', async () => {
    const path = scriptFile(`host.on('params', () => host.emit('ready'));
      host.on('start', async () => {
        await Promise.resolve();
        host.emit('object', 'signing in');
        const form = new NoSuchThing({ user: 'me' });
      });`);
    const task = new LiquidTask();
    await task.init({ id: 2, jsPath: path, name: 'p' }, [], () => undefined);
    await task.start([]);
    // How soon is a figure of the script_api bench.
    await until(() => task.state === LiquidTaskState.Error);
    const lines = task.stringBuffer.split('\n');
    expect(lines).toContain('signing in');
    expect(lines).toContainEqual(
      expect.stringMatching(/^服务异常：ReferenceError: 'NoSuchThing' is not defined at s\d+\.js:5:\d+$/),
    );
    // The log ends with a line break, so the last element after the split is empty and the exit
    // line is the one before it.
    expect(lines.at(-2)).toBe('服务退出：code=1');
  });

  it.each([
    ['a syntax error', 'const a = 1;\nconst b = ;\n', /^SyntaxError: .* at s\d+\.js:2:11$/],
    [
      'a rejected timer callback',
      'setTimeout(async () => {\n  await 0;\n  null.x;\n}, 0);',
      /^TypeError: .* at s\d+\.js:3:\d+$/,
    ],
    [
      'a rejection with no Error',
      'host.on("x", () => {}); setTimeout(() => Promise.reject("plain"), 0);',
      undefined,
    ],
    [
      'a rejection the script catches',
      'setTimeout(async () => { try { await Promise.reject(new Error("mine")); } catch (e) {} }, 0); setTimeout(() => host.emit("object", "ok"), 20);',
      undefined,
    ],
  ])('reports %s with its place', async (_case, source, message) => {
    const r = await run(source);
    if (message) {
      await until(() => r.errors.length > 0);
      // Comparing the whole array also catches a double report of the same failure.
      expect(r.errors).toEqual([expect.stringMatching(message)]);
    } else {
      // A promise a timer returns that rejects with a text is still reported; one caught is not.
      await until(() => r.errors.length > 0 || r.events.length > 0);
      // Tells the two cases without a pattern apart by their source: "plain" must come out as
      // "Error: plain", while the caught rejection must leave no error by the time its "ok"
      // arrives, 20 ms later.
      if (source.includes('plain')) expect(r.errors).toEqual(['Error: plain']);
      else expect(r.errors).toEqual([]);
    }
    await r.script.exit();
  });

  // The promise a script drops: the top level's last value, a queued microtask's, an abort listener's.
  // "done" is emitted once the script got where a report would have come.
  const MAIN = 'async function main() {\n  await 0;\n  throw new Error("x");\n}\n';
  it.each([
    ['main() rejecting as the last statement', MAIN + 'main();', /^Error: x at s\d+\.js:3:\d+$/],
    [
      'a chain on main() rejecting after a later turn',
      'async function main() {\n  await new Promise((r) => setTimeout(r, 5));\n  null.x;\n}\nmain().then(() => host.emit("object", "never"));',
      /^TypeError: .* at s\d+\.js:3:\d+$/,
    ],
    [
      'a last-statement promise the script takes up only in a later turn',
      'var p = Promise.reject(new Error("late"));\nsetTimeout(() => p.catch(() => {}), 0);\np;',
      /^Error: late at s\d+\.js:1:\d+$/,
    ],
    [
      "a queued microtask's promise rejecting",
      'queueMicrotask(async () => {\n  throw new RangeError("q");\n});',
      /^RangeError: q at s\d+\.js:2:\d+$/,
    ],
    [
      'an async abort listener rejecting',
      'const c = new AbortController();\nc.signal.addEventListener("abort", async () => { throw new Error("a"); });\nc.abort();',
      // The listener's place, then the call that led there: every frame of the script's, none of the host's.
      /^Error: a at s\d+\.js:2:\d+\n {4}at <eval> \(s\d+\.js:3:\d+\)$/,
    ],
    [
      'a host call refused at once, in a callback',
      'setTimeout(() => {\n  crypto.subtle.sign("HMAC", {}, new Uint8Array(1));\n}, 0);',
      /^TypeError: crypto\.subtle: not a CryptoKey at s\d+\.js:2:\d+$/,
    ],
    [
      'a host call that fails later, in a callback',
      'setTimeout(async () => {\n  const k = await crypto.subtle.importKey("raw", new Uint8Array(16), "AES-GCM", false, ["encrypt"]);\n  crypto.subtle.verify("HMAC", k, new Uint8Array(1), new Uint8Array(1));\n}, 0);',
      /^InvalidAccessError: .* at s\d+\.js:3:\d+$/,
    ],
    [
      'a Promise.reject() stored and never handled',
      'setTimeout(() => {\n  globalThis.kept = Promise.reject(new Error("kept"));\n}, 0);',
      /^Error: kept at s\d+\.js:2:\d+$/,
    ],
    ['main().catch()', MAIN + 'main().catch(() => {});', undefined],

    [
      'a last-statement promise that resolves',
      'async function main() { await 0; return 1; }\nmain();',
      undefined,
    ],
    [
      'a rejected last-statement promise the script catches later in the same turn',
      MAIN +
        'var p;\nPromise.resolve().then(() => 0).then(() => 0).then(() => p.catch(() => {}));\np = main();',
      undefined,
    ],
    [
      'a rejected last-statement promise the script awaits later in the same turn',
      'var p = Promise.reject(new Error("y"));\nqueueMicrotask(async () => { try { await p; } catch (e) {} });\np;',
      undefined,
    ],
  ])('a dropped promise: %s', async (_case, source, message) => {
    // On the first line: the last statement stays the case's own.
    const r = await run('setTimeout(() => host.emit("object", "done"), 30); ' + source);
    // Whichever comes first settles the case. A report is due well before the 30 ms marker, so if
    // "done" arrives first the error list is still empty and a case that expects an error fails at
    // once instead of running into the timeout.
    await until(() => r.events.length > 0 || r.errors.length > 0);
    // For a quiet case both checks are needed: the error list is empty, and "done" proves that the
    // script really got past the point where a report would have come.
    expect(r.errors).toEqual(message ? [expect.stringMatching(message)] : []);
    if (!message) expect(r.events).toEqual([['object', 'done']]);
    await r.script.exit();
  });

  // Unlike the cases above, no timer is added here, so the rejection has to be noticed although
  // the script has no further work that would bring another turn.
  it('ends the task on "错误" when main() rejects with nothing left to run', async () => {
    const path = scriptFile(MAIN + 'main();');
    const task = new LiquidTask();
    await task.init({ id: 3, jsPath: path, name: 'p' }, [], () => undefined);
    await task.start([]);
    await until(() => task.state === LiquidTaskState.Error);
    const lines = task.stringBuffer.split('\n');
    expect(lines).toContainEqual(expect.stringMatching(/^服务异常：Error: x at s\d+\.js:3:\d+$/));
    expect(lines.at(-2)).toBe('服务退出：code=1');
  });

  it('console prints an Error with its stack, and a cyclic value as JSON', async () => {
    const lines: string[] = [];
    setDebugSink({ write: (l) => void lines.push(l) });
    const r = await run(`
      function sign() { return new TypeError('boom'); }
      const a = { n: 1, list: [1, 2] }; a.self = a; a.list.push(a.list);
      const shared = { s: 1 };
      console.log(sign());
      console.log('value', a, { x: shared, y: shared }, undefined, 10n);
      host.emit('object', 'done');`);
    await until(() => r.events.length === 1);
    expect(lines[0]).toMatch(
      /^script log: TypeError: boom\n\s+at sign \(s\d+\.js:2:\d+\)\n\s+at <eval> \(s\d+\.js:5:\d+\)$/,
    );
    // Only a value found inside itself becomes "[Circular]"; `shared`, reached twice side by side,
    // is printed in full both times. The BigInt needs care of its own because JSON.stringify
    // throws on one.
    expect(lines[1]).toBe(
      'script log: value {"n":1,"list":[1,2,"[Circular]"],"self":"[Circular]"} {"x":{"s":1},"y":{"s":1}} undefined 10n',
    );
  });
});

describe('the same host in-process', () => {
  // The host shares this test's thread, so no timer or message can get in while the script spins;
  // the loop has to be broken from within the engine's run. The spawner made here serves only to
  // supply the compiled engine module.
  it('runs a script and stops a spinning one by its deadline', async () => {
    const spawner = await nodeSpawner();
    const inProcess = new WorkerScriptRuntime(
      inProcessSpawner(() => spawner.wasm()),
      { limits: LIMITS },
    );
    const ok = await run(
      `host.on('params', (v) => host.emit('object', 'got ' + v));`,
      ['object'],
      undefined,
      inProcess,
    );
    await ok.started;
    // Sent after `started`, when the top level has run and the listener for "params" is in place.
    await ok.script.send('params', '{}');
    await until(() => ok.events.length === 1);
    expect(ok.events).toEqual([['object', 'got {}']]);
    await ok.script.exit();
    expect(await ok.exited).toBe(0);
    // The loop starts in a timer, so this is a deadline on a callback and not on loading the
    // script. The 300 in the expected message is `LIMITS.syncMs`.
    const spin = await run('setTimeout(() => { for (;;) {} }, 0)', [], undefined, inProcess);
    expect(await spin.exited).toBe(1);
    expect(spin.errors).toEqual([expect.stringMatching(/longer than 300 ms/)]);
  });
});

describe('the script API', () => {
  // The list must read micro, a, b: the microtask runs before any timer, the 0 ms timer passes its
  // extra argument on, and the 300 ms one comes last. The interval waits for "b" and at least
  // three ticks before it clears itself and emits, so a failed `clearTimeout` would show up as
  // "never" in the list.
  it('offers timers, and console lines go to the debug log only', async () => {
    // Delays far apart: a starved thread may stall between two statements, and a timer's delay
    // counts from its own call.
    const r = await run(`
      const order = [];
      setTimeout(() => order.push('b'), 300);
      setTimeout((x) => order.push(x), 0, 'a');
      const gone = setTimeout(() => order.push('never'), 10);
      clearTimeout(gone);
      let n = 0;
      const every = setInterval(() => {
        if (++n >= 3 && order.includes('b')) { clearInterval(every); host.emit('object', order.concat(n >= 3)); }
      }, 15);
      console.log('hello', { a: 1 }, 2);
      Promise.resolve().then(() => order.push('micro'));`);
    await until(() => r.events.length === 1);
    expect(r.events).toEqual([['object', ['micro', 'a', 'b', true]]]);
    expect(debugLines()).toContain('script log: hello {"a":1} 2');
    expect(r.errors).toEqual([]);
  });

  // A throw in a listener costs only that call: "bad" gives one error and no event, and the same
  // instance still answers "fine".
  it('reports a thrown error in a callback and goes on', async () => {
    const r = await run(`
      host.on('params', (v) => { if (v === 'bad') throw new TypeError('no good'); host.emit('object', v); });`);
    await r.started;
    await r.script.send('params', 'bad');
    await r.script.send('params', 'fine');
    await until(() => r.events.length === 1);
    expect(r.errors).toEqual([expect.stringMatching(/^TypeError: no good at s\d+\.js:2:\d+$/)]);
    expect(r.events).toEqual([['object', 'fine']]);
  });

  it.each([
    ['a syntax error', 'host.on("x", () => {', /SyntaxError/, 1],
    ['a top-level throw', 'throw new Error("at load")', /Error: at load/, 1],
    [
      'an emit of something that is not JSON',
      'const a = {}; a.a = a; host.emit("object", a)',
      /TypeError/,
      1,
    ],
  ])('ends on %s with error then exited(1)', async (_case, source, message, code) => {
    const r = await run(source);
    // Waiting for the exit first is enough, since the error is expected to be recorded ahead of
    // it.
    expect(await r.exited).toBe(code);
    expect(r.errors).toEqual([expect.stringMatching(message)]);
  });

  // Events wait in the script's memory until its run ends: whatever ends the run, and whatever the
  // script did to the built-ins, what it emitted before arrives whole and in order.
  it.each<[string, string, unknown[], RegExp | undefined, number | undefined]>([
    ['a throw', 'host.emit("object", 1); host.emit("object", 2); throw new Error("late")', [1, 2], /late/, 1],
    ['an endless loop', 'host.emit("object", 1); for (;;) {}', [1], /run limit exceeded/, 1],
    [
      'a stack overflow',
      'host.emit("object", 1); host.emit("object", 2); function f(n) { return f(n + 1) + 1; } f(0);',
      [1, 2],
      /overflowed its stack/,
      1,
    ],
    [
      'running out of memory',
      'host.emit("object", 1); const a = []; for (;;) a.push(new Array(1e5).fill(a.length));',
      [1],
      /ran out of memory/,
      1,
    ],
    ['host.exit', 'host.emit("object", 1); host.exit(4); host.emit("object", 2);', [1], undefined, 4],
    [
      'built-ins replaced',
      `Object.defineProperty(Array.prototype, '0', { set() { throw new Error('seen'); } });
       Array.prototype.join = () => 'x'; String.prototype.slice = () => 7; JSON.stringify = () => undefined;
       String = () => undefined;
       setTimeout(() => { host.emit('object', 'a'); console.log('b'); host.emit('object', 'c'); }, 0);`,
      ['a', 'c'],
      undefined,
      undefined,
    ],
    [
      'a queue longer than one crossing',
      'for (let i = 0; i < 300; i++) host.emit("object", i + "x".repeat(2000));',
      Array.from({ length: 300 }, (_, i) => i + 'x'.repeat(2000)),
      undefined,
      undefined,
    ],
  ])('delivers what a run emitted before %s', async (_case, source, values, error, code) => {
    const r = await run(source);
    // An instance that ends without them has lost them: no use waiting on.
    let exited = false;
    void r.exited.then(() => (exited = true));
    // Waits for at least the expected number, not exactly it, so that surplus events reach the
    // comparison below and fail it there.
    await until(() => r.events.length >= values.length || exited, 'the events, or the end');
    // Cases without a code do not end by themselves, so their exit is not awaited. In the
    // `host.exit(4)` case the second emit comes after the exit and must not be delivered: the
    // values are just [1].
    if (code !== undefined) expect(await r.exited).toBe(code);
    expect(r.events.map(([, v]) => v)).toEqual(values);
    expect(r.errors).toEqual(error ? [expect.stringMatching(error)] : []);
  });

  it.each([
    [
      'host.exit(code) from the script',
      'host.on("start", () => { host.exit(3); host.emit("object", "after exit"); })',
      'start',
      3,
    ],
    ['the host exit request', 'setInterval(() => {}, 50)', undefined, 0],
    ['"exit" to a script that does not listen for it', 'setInterval(() => {}, 50)', 'exit', 0],
    ['"exit" to a script that ends on it', 'host.on("exit", () => host.exit(0))', 'exit', 0],
  ])('ends through %s', async (_case, source, event, code) => {
    const r = await run(source);
    await r.started;
    // A named event is sent as any other would be; without one, the test uses the host's exit
    // request. The script that ignores "exit" would run on through its interval, so it ends only
    // by the grace period, 400 ms here, and still counts as code 0.
    if (event) await r.script.send(event);
    else await r.script.exit();
    expect(await r.exited).toBe(code);
    expect(r.events).toEqual([]);
    expect(r.errors).toEqual([]);
  });

  it.each([
    ['a missing file', join(tmpdir(), 'nowhere', 'gone.js')],
    ['a file outside the app storage', '/etc/hostname'],
    ['a path climbing out of it', '/tasks/../../../etc/hostname'],
  ])('refuses %s before anything runs', async (_case, path) => {
    // The climbing path is put behind the storage root, so as plain text it starts inside the
    // storage and leaves it only once the ".." parts are resolved. A mere check of the prefix
    // would let it through.
    const target = path.startsWith('/tasks') ? root + path : path;
    const r = await run('', [], target);
    expect(await r.exited).toBe(1);
    expect(r.errors).toEqual([expect.stringMatching(/could not be read/)]);
  });

  // The loop emits until the call throws, so `n` counts the accepted events: exactly 1000 with the
  // default rate. The answer comes 1100 ms later, and the emit in its callback must succeed.
  it('gives a request callback the event rate of its own time, not of the run that asked', async () => {
    // The run that asks spends the whole rate; a second later its answer may emit again.
    const r = await run(`
      let n = 0;
      try { for (;;) { host.emit('object', 'flood'); n++; } } catch (e) {}
      fetch('${base}/slow').then(() => host.emit('object', { flood: n }));`);
    // The flood consists of strings, so the first object among the events is the one from the
    // request's callback.
    await until(() => r.errors.length > 0 || r.events.some(([, v]) => typeof v === 'object'));
    expect(r.errors).toEqual([]);
    expect(r.events.at(-1)?.[1]).toEqual({ flood: DEFAULT_LIMITS.eventsPerSecond });
  });

  // The token is written to the app's credentials first, so its absence from the request headers
  // means something. The script awaits each request in turn, which makes `seen[0]` the login.
  it('bridges fetch with the script own cookies and none of the app headers', async () => {
    await Credentials.get().write('loginToken', 'TOKEN-123');
    const r = await run(`
      (async () => {
        const login = await fetch('${base}/login', { method: 'POST', headers: { 'content-type': 'text/plain', 'x-a': '1' }, body: 'hi' });
        const first = await login.json();
        const again = await (await fetch('${base}/again')).json();
        const missing = await fetch('${base}/missing');
        host.emit('object', {
          first, again: again.cookie, status: login.status, ok: login.ok, echo: login.headers.get('X-Echo'),
          missing: [missing.status, missing.ok],
        });
        await fetch('file:///etc/hostname').catch((e) => host.emit('object', String(e)));
      })();`);
    await until(() => r.events.length === 2);
    // The login itself is sent with an empty jar, hence null, and the next request returns both
    // cookies it set. The header was asked for as "X-Echo" although the server sends "x-echo":
    // names match in any case.
    expect(r.events[0][1]).toEqual({
      first: { method: 'POST', body: 'hi', cookie: null },
      again: 'sid=abc; theme=dark',
      status: 200,
      ok: true,
      echo: 'POST',
      missing: [404, false],
    });
    expect(r.events[1][1]).toMatch(/only http and https/);
    expect(seen[0].headers['x-a']).toBe('1');
    for (const s of seen) {
      expect(s.headers.authorization).toBeUndefined();
      expect(JSON.stringify(s.headers)).not.toContain('TOKEN-123');
    }
    // A second script asks the same server after the first has collected cookies; null shows that
    // each instance keeps a jar of its own.
    const other = await run(
      `fetch('${base}/again').then((r) => r.json()).then((j) => host.emit('object', j.cookie));`,
    );
    await until(() => other.events.length === 1);
    expect(other.events[0][1]).toBeNull();
  });
});

describe("a script's requests", () => {
  // An answer comes well within the time limit even on a busy machine; '/never' meets the short one.
  const limitsFor = (path: string) => ({
    ...DEFAULT_LIMITS,
    ...LIMITS,
    maxResponseBytes: 1024,
    fetchTimeoutMs: path === '/never' ? 400 : 15_000,
  });
  // The worker's own client (as in tests and benches) and the page's (as on the phone) alike.
  const hosts = [
    ['the host', (path: string) => new WorkerScriptRuntime(nodeSpawner, { limits: limitsFor(path) })],
    [
      'the page',
      (path: string) =>
        new WorkerScriptRuntime(nodeSpawner, { limits: limitsFor(path), fetcher: () => new PageFetcher() }),
    ],
    // As on the phone: the page performs one hop at a time for the host, which follows the redirects.
    [
      'the page one hop at a time',
      (path: string) =>
        new WorkerScriptRuntime(nodeSpawner, { limits: limitsFor(path), fetcher: () => new NodeFetcher() }),
    ],
  ] as const;
  /** What the script sees: the response (its body matched), or the message it is rejected with. */
  type Outcome = { status: number; url: string; body: RegExp } | RegExp;
  const cases: [string, string, Outcome][] = [
    [
      'a moved POST, re-sent as a GET',
      '/move',
      { status: 200, url: '/again', body: /"method":"GET","body":"","cookie":"own=1"/ },
    ],
    [
      'a redirect to another origin, without the script cookie',
      '/away',
      { status: 200, url: '/again', body: /"method":"POST","body":"hi","cookie":null/ },
    ],
    ['a compressed body', '/packed', { status: 200, url: '/packed', body: /^\{"packed":"ü"\}$/ }],
    ['a body over the size limit', '/big', /^rejected: .*larger than 1024 bytes/],
    ['no answer within the time limit', '/never', /^rejected: fetch: no answer within 400 ms/],
    ['an unreachable server', 'http://127.0.0.1:1/', /^rejected: /],
  ];
  // Crosses the three ways of performing requests with the six cases, 18 tests in all. The
  // runtime's factory goes last in each row so that the two `%s` of the title take the names; it
  // is called in the test because the limits depend on the path.
  it.each(hosts.flatMap(([where, rt]) => cases.map((c) => [where, ...c, rt] as const)))(
    '%s performs %s',
    async (_where, _what, path, expected, runtimeFor) => {
      const url = path.startsWith('http') ? path : base + path;
      // The script turns a rejection into an event as well, so an expected failure arrives as text
      // and anything in `r.errors` is a real surprise.
      const r = await run(
        `fetch('${url}', { method: 'POST', body: 'hi', headers: { cookie: 'own=1' } }).then(
           async (r) => host.emit('object', { status: r.status, url: r.url, body: await r.text() }),
           (e) => host.emit('object', 'rejected: ' + e.message));`,
        ['object'],
        undefined,
        runtimeFor(path),
      );
      await until(() => r.events.length === 1 || r.errors.length > 0, 'the outcome, or an error');
      expect(r.errors).toEqual([]);
      const got = r.events[0][1];
      if (expected instanceof RegExp) return expect(got).toMatch(expected);
      // The expected path and pattern are spread first and then replaced by the full address and a
      // matcher. For '/away' the final address must name localhost, so the script sees where the
      // redirect led and not where it began.
      expect(got).toEqual({
        ...expected,
        url: (path === '/away' ? base.replace('127.0.0.1', 'localhost') : base) + expected.url,
        body: expect.stringMatching(expected.body),
      });
    },
  );
});

describe('isolation', () => {
  // The first script stays alive while the second one looks around, so its `secret` would be
  // visible if the two shared a global object. The function constructor, a usual way out of a
  // sandbox, must lead back to the script's own global. The findings are sent through `host.emit`
  // after the attempts to replace it, so their arrival shows that the host object withstood them.
  it('sees nothing of the host: no globals, storage, token or another script', async () => {
    await Credentials.get().write('loginToken', 'TOKEN-123');
    const first = await run(
      `globalThis.secret = 'from the first script'; host.on('exit', () => host.exit(0));`,
    );
    await first.started;
    const r = await run(`
      const names = ['process', 'require', 'module', 'self', 'window', 'document', 'postMessage', 'onmessage',
        'importScripts', 'localStorage', 'indexedDB', 'caches', 'navigator', 'WebAssembly', 'Worker', 'XMLHttpRequest',
        'secret', 'b', 'bridge', 'std', 'os', 'Deno', 'Bun', 'global'];
      const present = names.filter((n) => typeof globalThis[n] !== 'undefined');
      const viaConstructor = (function () { return this; }).constructor('return this')() === globalThis;
      let replaced = false;
      try { host.emit = () => {}; replaced = host.emit.length === 0; } catch (e) {}
      try { globalThis.host = null; } catch (e) {}
      host.emit('object', { present, viaConstructor, replaced, hostStill: typeof host, own: Object.keys(host) });`);
    await until(() => r.events.length === 1);
    // The keys of `host` are compared in order, so adding, removing or moving a member of the
    // script API has to be matched here.
    expect(r.events[0][1]).toEqual({
      present: [],
      viaConstructor: true,
      replaced: false,
      hostStill: 'object',
      own: ['on', 'emit', 'exit', 'storage', 'md5', 'encodeText', 'formEncode'],
    });
    expect(JSON.stringify(r.events)).not.toContain('TOKEN-123');
    // The first script has been idle since it loaded; its clean exit with 0 shows that the second
    // one's attempts on `host` did not reach it.
    await first.script.send('exit');
    expect(await first.exited).toBe(0);
  });
});
