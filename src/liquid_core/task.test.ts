import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalTask, TaskConf, TaskConfValue } from '../models/dao/records';
import { clearDebugLines, debugLines } from '../platform/log';
import { ScriptRuntimes } from './runtime';
import { LiquidTask, LiquidTaskState, liquidTaskStateLabel, nextState, type RunnerEvent } from './task';
import { LineKind, LOG_LIMITS, TaskLog, type LogLimits } from './task_log';
import { settle } from '../testing/wait';
import { FakeRuntime, type FakeInstance } from './testing/fake_runtime';
import { taskRecord } from './testing/task_record';
import { door, doorsForEachTest } from '../testing/doors';

const record = (over: Partial<LocalTask> = {}) =>
  taskRecord({ imagePath: 'img/a.png', freeType: 0, ...over });

const confs: TaskConf[] = [
  { id: 1, platId: 7, index: 1, type: 1, key: 'user' },
  { id: 2, platId: 7, index: 2, type: 2, key: 'pw' },
];
/**
 * Joined to the items above through confId, these give {"user":"me","pw":"hunter2"}.
 */
const values: TaskConfValue[] = [
  { id: 10, taskId: 5, confId: 1, value: 'me' },
  { id: 11, taskId: 5, confId: 2, value: 'hunter2' },
];

let rt: FakeRuntime;

doorsForEachTest(() => {
  rt = new FakeRuntime();
  return [door(ScriptRuntimes, rt)];
});

beforeEach(() => clearDebugLines());

/**
 * The states start with "Inited" from init itself. Waiting afterwards lets the three listener
 * registrations reach the instance, which init does not wait for.
 */
async function inited(conf: TaskConf[] = confs, rec = record()) {
  const task = new LiquidTask();
  const states: string[] = [];
  await task.init(rec, conf, (s) => states.push(LiquidTaskState[s]));
  await settle();
  return { task, states, inst: rt.last };
}

/** A runner whose script has started and answered the parameters with "ready". */
async function running() {
  const r = await inited();
  await r.task.start(values);
  r.inst.reportStarted();
  await settle();
  r.inst.scriptEmits('ready');
  await settle();
  // Emptied in place, because the state callback and the fake hold on to these same arrays. The
  // log is not emptied: it already has five lines, so tests look at its tail or count from a mark.
  r.states.length = 0;
  r.inst.calls.length = 0;
  return r;
}

/** The script's and the runner's lines, the runs' boundaries apart (tested on their own). */
const logOf = (task: LiquidTask) =>
  task.stringBuffer
    .split('\n')
    .slice(0, -1)
    .filter((l) => !l.startsWith('—— '));

describe('LiquidTaskState', () => {
  it('has seven members in order, with their labels', () => {
    const all = [0, 1, 2, 3, 4, 5, 6].map((n) => [LiquidTaskState[n], liquidTaskStateLabel(n)]);
    expect(all).toEqual([
      ['Created', '未初始化'],
      ['Ready', '待启动'],
      ['Started', '刷单中'],
      ['Stopped', '已停止'],
      ['OrderReceived', '刷到单'],
      ['Killed', '已结束'],
      ['Error', '错误'],
    ]);
  });
});

describe('the table of transitions', () => {
  const S = LiquidTaskState;
  it.each<[LiquidTaskState, RunnerEvent, LiquidTaskState]>([
    [S.Created, 'init', S.Ready],
    [S.Ready, 'started', S.Started],
    // A restart is one change, straight to Started.
    ...[S.OrderReceived, S.Error, S.Stopped, S.Killed].map(
      (from): [LiquidTaskState, RunnerEvent, LiquidTaskState] => [from, 'started', S.Started],
    ),
    [S.Started, 'started', S.Started],
    [S.Error, 'refused', S.Ready],
    [S.Ready, 'refused', S.Ready],
    [S.Started, 'order', S.OrderReceived],
    [S.Killed, 'exited', S.Stopped],
    [S.Started, 'crashed', S.Error],
    // An error while the stop is under way: the exit report follows.
    [S.Killed, 'crashed', S.Killed],
    [S.OrderReceived, 'kill', S.Killed],
    [S.Killed, 'stop', S.Stopped],
    [S.OrderReceived, 'stop', S.Stopped],
    [S.Error, 'stop', S.Ready],
    [S.Ready, 'stop', S.Ready],
    [S.OrderReceived, 'reset', S.Ready],
    [S.Started, 'scriptChanged', S.Ready],
    [S.OrderReceived, 'scriptChanged', S.OrderReceived],
  ])('%s on %s → %s', (from, event, to) => {
    expect(LiquidTaskState[nextState(from, event)]).toBe(LiquidTaskState[to]);
  });
});

describe('a run of the script', () => {
  it('goes from created to Started through the protocol, with the task log in order', async () => {
    const task = new LiquidTask();
    expect(task.state).toBe(LiquidTaskState.Created);
    const states: string[] = [];
    await task.init(record(), confs, (s) => states.push(LiquidTaskState[s]));
    expect(states).toEqual(['Ready']);
    await settle();
    const inst = rt.last;
    expect(inst.uri).toBe('file:///data/tasks/a.js');
    expect(inst.calls).toEqual(['listen ready', 'listen orderReceived', 'listen object']);

    await task.start(values);
    expect(states).toEqual(['Ready', 'Started']);
    inst.reportStarted();
    await settle();
    inst.scriptEmits('ready');
    inst.scriptEmits('object', { step: 1 });
    inst.scriptEmits('object', '第二步');
    inst.scriptEmits('ready');
    await settle();
    expect(inst.calls.slice(3)).toEqual([
      'start',
      'send params {"user":"me","pw":"hunter2"}',
      'send start',
      'send start',
    ]);
    expect(logOf(task)).toEqual([
      '服务启动中。。。',
      '服务准备就绪',
      '传递启动参数',
      '传递启动参数完成',
      'ready',
      '{"step":1}',
      '第二步',
      'ready',
    ]);

    inst.scriptEmits('orderReceived');
    expect(task.state).toBe(LiquidTaskState.OrderReceived);
    inst.reportExited(3);
    expect(states).toEqual(['Ready', 'Started', 'OrderReceived', 'Stopped']);
    expect(logOf(task).slice(-1)).toEqual(['服务退出：code=3']);
    expect(debugLines()).toEqual([
      'task started',
      '传递启动参数:',
      'received obj: {"step":1} | type: Map',
      'received obj: 第二步 | type: String',
      'task quit! code=3',
    ]);
  });

  it('never puts a parameter value into a debug line', async () => {
    await running();
    // The quote after "me" matches the value as it stands in the JSON text, without tripping over
    // words that merely contain those letters.
    expect(debugLines().join('\n')).not.toMatch(/hunter2|me"/);
  });

  it('logs an object without payload as "null", other payloads as text', async () => {
    const { task, inst } = await running();
    // Payload, expected log text, expected type name in the debug line. Numbers are told apart by
    // value: 12 is "int" and 1.5 is "double". A missing payload counts as null.
    const cases: [unknown, string, string][] = [
      [undefined, 'null', 'Null'],
      [null, 'null', 'Null'],
      [12, '12', 'int'],
      [1.5, '1.5', 'double'],
      [true, 'true', 'bool'],
      [[1, 'a'], '[1,"a"]', 'List'],
      ['文字', '文字', 'String'],
    ];
    clearDebugLines();
    for (const [payload] of cases) inst.scriptEmits('object', payload);
    expect(logOf(task).slice(-cases.length)).toEqual(cases.map((c) => c[1]));
    expect(debugLines()).toEqual(cases.map(([, text, type]) => `received obj: ${text} | type: ${type}`));
  });
});

describe('start', () => {
  it.each<[string, (inst: FakeInstance, task: LiquidTask) => void, string[]]>([
    ['OrderReceived', (inst) => inst.scriptEmits('orderReceived'), ['send exit']],
    // The crashed instance was ended and dropped already.
    ['Error', (inst) => inst.reportError('Error: x'), ['exit']],
    ['Stopped', (inst) => inst.reportExited(0), ['send exit']],
    [
      'Killed',
      (inst, task) => {
        inst.holdRequests = true;
        void task.kill();
      },
      ['exit', 'send exit'],
    ],
  ])(
    'from %s sends "exit" to the old instance and starts a new one, in one change of state',
    async (name, reach, oldCalls) => {
      const { task, states, inst } = await running();
      reach(inst, task);
      expect(LiquidTaskState[task.state]).toBe(name);
      states.length = 0;
      await task.start(values);
      expect(inst.calls).toEqual(oldCalls);
      expect(rt.instances).toHaveLength(2);
      expect(rt.last.calls).toContain('start');
      expect(states).toEqual(['Started']);
      expect(task.state).toBe(LiquidTaskState.Started);
    },
  );

  it('while Started only rebuilds the parameters', async () => {
    const { task, states, inst } = await running();
    await task.start([{ confId: 1, value: 'other' }]);
    // The map is replaced as a whole: "pw" is gone, since the new rows hold no value for it. The
    // running script is not told.
    expect(task.params).toEqual({ user: 'other' });
    expect(inst.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it('issued twice before the first was accepted starts the instance once', async () => {
    const { task, states, inst } = await inited();
    inst.holdRequests = true;
    const a = task.start(values);
    const b = task.start(values);
    inst.accept();
    await Promise.all([a, b]);
    expect(inst.calls.filter((c) => c === 'start')).toHaveLength(1);
    expect(states).toEqual(['Ready', 'Started']);
    expect(logOf(task)).toEqual(['服务启动中。。。']);
  });

  it('may reach the runtime before the later listener registrations', async () => {
    // Set before init, so that the instance holds back its requests from the first listener
    // registration on.
    rt.holdRequests = true;
    const task = new LiquidTask();
    await task.init(record(), confs, () => undefined);
    const inst = rt.last;
    const started = task.start(values);
    // The registrations go out one after another, each once the one before it is accepted. A start
    // does not queue behind them, so it overtakes the second and third.
    expect(inst.calls).toEqual(['listen ready', 'start']);
    inst.accept();
    inst.accept();
    await started;
    await settle();
    inst.accept();
    await settle();
    inst.accept();
    await settle();
    expect(inst.calls).toEqual(['listen ready', 'start', 'listen orderReceived', 'listen object']);
    expect(task.state).toBe(LiquidTaskState.Started);
  });

  it('fails when the runtime refuses the start, keeping the state reached', async () => {
    const { task, inst } = await inited();
    inst.start = () => Promise.reject(new Error('no worker'));
    await expect(task.start(values)).rejects.toThrow('no worker');
    expect(task.state).toBe(LiquidTaskState.Ready);
  });

  it('refused after an order, reads Ready: the old state would tell of a script that is gone', async () => {
    const { task, states, inst } = await running();
    inst.scriptEmits('orderReceived');
    // The fresh instance's start is refused.
    const create = rt.create.bind(rt);
    rt.create = (uri, callbacks) =>
      Object.assign(create(uri, callbacks), { start: () => Promise.reject(new Error('no worker')) });
    await expect(task.start(values)).rejects.toThrow('no worker');
    expect(inst.calls).toContain('send exit');
    expect(states.slice(-2)).toEqual(['OrderReceived', 'Ready']);
    expect(task.state).toBe(LiquidTaskState.Ready);
  });
});

describe('the parameter map', () => {
  const item = (id: number, key?: string): TaskConf => ({ id, platId: 7, type: 1, key });
  // Rows without a value are skipped, while an empty text counts as a value. Of two items with the
  // same key the later one wins. An absent key becomes the text "null". Assigning a text to
  // "__proto__" on an ordinary object has no effect, and the entry would be missing from the JSON,
  // so that row guards how the map is built.
  it.each<[string, TaskConf[], TaskConfValue[], string]>([
    ['no value rows', [item(1, 'a'), item(2, 'b')], [], '{}'],
    ['only absent values', [item(1, 'a')], [{ confId: 1 }, { confId: 1, value: undefined }], '{}'],
    ['an empty value', [item(1, 'a')], [{ confId: 1, value: '' }], '{"a":""}'],
    ['one of two items with a value', [item(1, 'a'), item(2, 'b')], [{ confId: 1, value: 'x' }], '{"a":"x"}'],
    [
      'the later item with the same key',
      [item(1, 'k'), item(2, 'k')],
      [
        { confId: 1, value: 'first' },
        { confId: 2, value: 'second' },
      ],
      '{"k":"second"}',
    ],
    [
      'an absent value before a present one of the same item',
      [item(1, 'a')],
      [{ confId: 1 }, { confId: 1, value: 'next' }],
      '{"a":"next"}',
    ],
    ['an absent key', [item(1)], [{ confId: 1, value: 'v' }], '{"null":"v"}'],
    [
      'a key that names an object member',
      [item(1, '__proto__')],
      [{ confId: 1, value: 'v' }],
      '{"__proto__":"v"}',
    ],
    ['numbers stay texts', [item(1, 'n')], [{ confId: 1, value: '42' }], '{"n":"42"}'],
  ])('with %s', async (_case, items, vals, json) => {
    const { task, inst } = await inited(items);
    await task.start(vals);
    inst.reportStarted();
    await settle();
    // Compares the JSON text, so the order of the keys and the quotes around 42 count too.
    expect(inst.calls).toContain(`send params ${json}`);
  });
});

describe('kill', () => {
  it('reports Killed at once, then the then current state after "关闭服务。。。"', async () => {
    const { task, states, inst } = await running();
    inst.holdRequests = true;
    const killed = task.kill();
    expect(task.state).toBe(LiquidTaskState.Killed);
    expect(states).toEqual(['Killed']);
    inst.reportExited(0);
    inst.accept();
    await killed;
    expect(inst.calls).toEqual(['exit']);
    expect(states).toEqual(['Killed', 'Stopped', 'Stopped']);
    expect(logOf(task).slice(-2)).toEqual(['服务退出：code=0', '关闭服务。。。']);
  });

  it.each([
    ['never started', async () => (await inited()).task],
    [
      'already Killed',
      async () => {
        const { task } = await running();
        await task.kill();
        return task;
      },
    ],
    ['without init', async () => new LiquidTask()],
  ])('does nothing on a runner %s', async (_case, make) => {
    const task = await make();
    // Counts calls for each instance, so a request to any of them would show as a difference.
    const before = {
      state: task.state,
      log: task.stringBuffer,
      calls: rt.instances.map((i) => i.calls.length),
    };
    await task.kill();
    expect({
      state: task.state,
      log: task.stringBuffer,
      calls: rt.instances.map((i) => i.calls.length),
    }).toEqual(before);
  });
});

describe('reset', () => {
  it('discards the instance with "exit" and prepares a fresh one, without waiting, in one change of state', async () => {
    const { task, states, inst } = await running();
    task.reset();
    expect(states).toEqual(['Ready']);
    expect(inst.calls).toEqual(['send exit']);
    expect(rt.instances).toHaveLength(2);
    expect(task.runtimeInstance).toBe(rt.last);
    expect(rt.last.started).toBe(false);
  });
});

describe('interleavings of requests and reports', () => {
  type Run = Awaited<ReturnType<typeof inited>>;
  const newLog = (r: Run, from: number) => logOf(r.task).slice(from);
  // Each row: where it starts, the steps, the states reported, the state it ends in, the new log lines.
  it.each<[string, 'running' | 'inited', (r: Run) => Promise<unknown>, string[], LiquidTaskState, string[]]>([
    [
      'a start after an order; the old instance exits late',
      'running',
      async ({ task, inst }) => {
        inst.scriptEmits('orderReceived');
        await task.start(values);
        rt.last.reportStarted();
        await settle();
        inst.reportExited(0);
      },
      ['OrderReceived', 'Started'],
      LiquidTaskState.Started,
      ['服务启动中。。。', '服务准备就绪', '传递启动参数', '传递启动参数完成'],
    ],
    [
      'a stop, then the old instance exits late',
      'running',
      async ({ task, inst }) => {
        task.stop();
        await settle();
        inst.reportExited(0);
      },
      ['Killed', 'Stopped', 'Stopped'],
      LiquidTaskState.Stopped,
      ['关闭服务。。。'],
    ],
    [
      'a stop, then a start before the old instance exits',
      'running',
      async ({ task, inst }) => {
        task.stop();
        await task.start(values);
        rt.last.reportStarted();
        await settle();
        inst.reportExited(0);
      },
      ['Killed', 'Stopped', 'Stopped', 'Started'],
      LiquidTaskState.Started,
      ['关闭服务。。。', '服务启动中。。。', '服务准备就绪', '传递启动参数', '传递启动参数完成'],
    ],
    [
      'a stop while the runtime is still accepting the start',
      'inited',
      async ({ task, inst }) => {
        inst.holdRequests = true;
        const started = task.start(values);
        task.stop();
        inst.accept();
        await started;
      },
      [],
      LiquidTaskState.Ready,
      [],
    ],
    [
      'an error report, then the exit report',
      'running',
      async ({ inst }) => {
        inst.reportError('Error: 崩溃了');
        inst.reportExited(1);
      },
      ['Error'],
      LiquidTaskState.Error,
      ['服务异常：Error: 崩溃了', '服务退出：code=1'],
    ],
    [
      'a start after an error',
      'running',
      async ({ task, inst }) => {
        inst.reportError('Error: 崩溃了');
        await task.start(values);
      },
      ['Error', 'Started'],
      LiquidTaskState.Started,
      ['服务异常：Error: 崩溃了', '服务退出：code=1', '服务启动中。。。'],
    ],
    [
      'an error report while the script is asked to exit',
      'running',
      async ({ task, inst }) => {
        inst.holdRequests = true;
        const killed = task.kill();
        inst.reportError('the script did not end');
        inst.reportExited(0);
        inst.accept();
        await killed;
      },
      ['Killed', 'Stopped', 'Stopped'],
      LiquidTaskState.Stopped,
      ['服务异常：the script did not end', '服务退出：code=0', '关闭服务。。。'],
    ],
  ])('%s', async (_case, from, steps, states, end, lines) => {
    const r = from === 'running' ? await running() : await inited();
    r.states.length = 0;
    const mark = logOf(r.task).length;
    await steps(r);
    await settle();
    expect(r.states).toEqual(states);
    expect(r.task.state).toBe(end);
    expect(newLog(r, mark)).toEqual(lines);
  });

  it('ends a crashed instance and never starts a discarded one', async () => {
    const { task, inst } = await running();
    inst.reportError('Error: x');
    expect(inst.calls).toEqual(['exit']);
    // With the reference gone, the next start has to prepare a new instance.
    expect(task.runtimeInstance).toBeUndefined();
    const stopped = await inited();
    stopped.inst.holdRequests = true;
    const started = stopped.task.start(values);
    stopped.task.stop();
    stopped.inst.accept();
    await started;
    // The held start was accepted after the stop, so a line here would claim a start for an
    // instance the task no longer uses.
    expect(logOf(stopped.task)).not.toContain('服务启动中。。。');
  });

  const reports: [string, (i: FakeInstance) => void][] = [
    ['started', (i) => i.reportStarted()],
    ['error', (i) => i.reportError('Error: late')],
    ['exited', (i) => i.reportExited(0)],
    ['ready', (i) => i.scriptEmits('ready')],
    ['orderReceived', (i) => i.scriptEmits('orderReceived')],
    ['object', (i) => i.scriptEmits('object', 'late line')],
  ];
  // Three ways in which a task gives up its instance, each crossed with the six reports above: 18
  // cases. The start is not awaited here; the test settles after it.
  const discards: [string, (task: LiquidTask, old: FakeInstance) => void][] = [
    ['a stop', (task) => task.stop()],
    ['a crash', (_task, old) => old.reportError('Error: first')],
    ['a start after an order', (task, old) => (old.scriptEmits('orderReceived'), void task.start(values))],
  ];
  it.each(
    discards.flatMap(([how, discard]) =>
      reports.map(([kind, report]) => [how, kind, discard, report] as const),
    ),
  )(
    'after %s, a late "%s" report of the old instance changes nothing',
    async (_how, _kind, discard, report) => {
      const { task, states, inst } = await running();
      discard(task, inst);
      await settle();
      // Copies the arrays. The originals change in place, so without copies both snapshots would
      // share them and compare equal whatever happened.
      const seen = () => ({
        state: task.state,
        states: [...states],
        log: task.stringBuffer,
        calls: rt.instances.map((i) => [...i.calls]),
      });
      // Taken once the discard has settled, so a difference can only come from the late report.
      const before = seen();
      report(inst);
      await settle();
      expect(seen()).toEqual(before);
    },
  );
});

describe('updateLocalTask', () => {
  it.each<[string, Partial<LocalTask>, boolean]>([
    ['only a new name', { name: '改名' }, false],
    ['only a new platform id', { platId: 8 }, false],
    ['a new script path', { jsPath: '/data/tasks/b.js' }, true],
    ['a new version', { version: 4 }, true],
    ['a new status', { status: 0 }, true],
    ['a new free type', { freeType: 1 }, true],
    ['a new image', { imagePath: 'img/b.png' }, true],
  ])('with %s while Started', async (_case, change, resets) => {
    const { task, states, inst } = await running();
    const next = record(change);
    task.updateLocalTask(next);
    expect(task.localTask).toBe(next);
    expect(states).toEqual(resets ? ['Ready'] : []);
    expect(inst.calls).toEqual(resets ? ['send exit'] : []);
    expect(rt.last.uri).toBe('file://' + (resets ? next.jsPath : record().jsPath));
  });

  it('replaces a changed record of a runner that is not running without touching its instance', async () => {
    const { task, states } = await inited();
    task.updateLocalTask(record({ jsPath: '/data/tasks/b.js' }));
    expect(states).toEqual(['Ready']);
    expect(rt.instances).toHaveLength(1);
  });
});

describe('the log', () => {
  it('reaches every listener asynchronously, in order, until cancelled', async () => {
    const { task } = await inited();
    const a: string[] = [];
    const b: string[] = [];
    const subA = task.observable.listen((l) => a.push(l));
    task.observable.listen((l) => b.push(l));
    task.writeLog('one');
    // Listeners get the line later, while the text below already has it.
    expect(a).toEqual([]);
    expect(task.stringBuffer).toBe('one\n');
    await settle();
    subA.cancel();
    task.writeLog('two');
    await settle();
    expect(a).toEqual(['one']);
    expect(b).toEqual(['one', 'two']);
  });

  it('keeps delivering when one listener throws', async () => {
    const { task } = await inited();
    const got: string[] = [];
    // Registered first, so an error that escaped delivery would keep the line from the second
    // listener.
    task.observable.listen(() => {
      throw new Error('boom');
    });
    task.observable.listen((l) => got.push(l));
    task.writeLog('x');
    await settle();
    expect(got).toEqual(['x']);
  });
});

describe('the log limits', () => {
  const small = { lines: 4, bytes: 30, lineChars: 8 };
  const fill = (lines: string[]) => {
    const log = new TaskLog(small);
    for (const l of lines) log.append(l);
    return log;
  };
  // The length includes the notice about dropped lines, which is read as the oldest line when
  // there is one.
  const newestFirst = (log: TaskLog) => Array.from({ length: log.length }, (_, d) => log.lineFromNewest(d));

  it.each<[string, string[], string[]]>([
    ['within the limits', ['a', 'b'], ['b', 'a']],
    ['past the line count', ['1', '2', '3', '4', '5', '6'], ['6', '5', '4', '3', '（较早的2行日志已丢弃）']],
    // Seven bytes and a line feed each: four would be 32.
    [
      'past the bytes',
      ['aaaaaaa', 'bbbbbbb', 'ccccccc', 'ddddddd'],
      ['ddddddd', 'ccccccc', 'bbbbbbb', '（较早的1行日志已丢弃）'],
    ],
    // Three bytes a character in UTF-8: three of these (10 bytes each) fill 30.
    [
      'past the bytes of Chinese text',
      ['一二三', '四五六', '七八九', '十'],
      ['十', '七八九', '四五六', '（较早的1行日志已丢弃）'],
    ],
    ['with a long line', ['0123456789abc'], ['0123456…']],
    ['with a long line ending in a surrogate pair', ['012345😀89'], ['012345…']],
  ])('%s', (_case, lines, shown) => {
    const log = fill(lines);
    expect(newestFirst(log)).toEqual(shown);
    expect(log.text()).toBe(
      [...shown]
        .reverse()
        .map((l) => l + '\n')
        .join(''),
    );
    expect(log.bytes).toBeLessThanOrEqual(small.bytes);
  });

  // Older lines read back after the newest: the log reads as if they had come first, while the
  // lines already there keep their keys and the count of lines written stays.
  it.each<[string, string[], string[], LogLimits?]>([
    ['within the limits', ['a', 'b'], ['c']],
    ['past the line count', ['1', '2', '3', '4', '5'], ['6', '7']],
    ['past the bytes', ['aaaaaaa', 'bbbbbbb', 'ccccccc'], ['ddddddd', 'e']],
    ['behind lines dropped already', ['x', 'y'], ['1', '2', '3', '4', '5']],
    ['with long lines', ['0123456789abc'], ['z']],
    [
      'over several chunks',
      Array.from({ length: 1_300 }, (_, n) => `旧${n}`),
      ['新'],
      { lines: 5_000, bytes: 1_000_000, lineChars: 100 },
    ],
  ])('puts older lines in front %s', (_case, older, current, limits = small) => {
    const time = (l: string) => 1_000 + l.length;
    const log = new TaskLog(limits);
    for (const l of current) log.append(l, time(l));
    const keys = Array.from({ length: log.kept }, (_, d) => log.keyFromNewest(d));
    const end = log.end;
    log.prepend(older.map((text) => ({ text, time: time(text), kind: LineKind.Line })));
    const whole = new TaskLog(limits);
    for (const l of [...older, ...current]) whole.append(l, time(l));
    expect(newestFirst(log)).toEqual(newestFirst(whole));
    expect(log.textWithTimes()).toBe(whole.textWithTimes());
    expect([log.bytes, log.dropped]).toEqual([whole.bytes, whole.dropped]);
    expect(log.end).toBe(end);
    expect(keys.map((_, d) => log.keyFromNewest(d))).toEqual(keys);
    expect(new Set(Array.from({ length: log.length }, (_, d) => log.keyFromNewest(d))).size).toBe(log.length);
  });

  it('keeps the newest 5,000 lines of a runner, each with its time, error reports counted like events', async () => {
    const { task, inst } = await running();
    const log = task.log as TaskLog;
    const before = log.end;
    const total = LOG_LIMITS.lines + 1000;
    for (let n = 0; n < total - 1; n++) inst.scriptEmits('object', `第${n}行`);
    inst.reportError('Error: 最后');
    expect(log.kept).toBe(LOG_LIMITS.lines);
    expect(log.dropped).toBe(before + total - LOG_LIMITS.lines + 1);
    // A line sits in its place across the sealed chunks, and the newest are the last written.
    expect([0, 1, 2, 777, 4_000].map((d) => log.lineFromNewest(d))).toEqual([
      '服务退出：code=1',
      '服务异常：Error: 最后',
      `第${total - 2}行`,
      `第${total - 2 - 775}行`,
      `第${total - 2 - 3_998}行`,
    ]);
    const times = [0, 777, 4_000].map((d) => log.timeFromNewest(d)!);
    expect(times[0]).toBeGreaterThanOrEqual(times[1]);
    expect(times[1]).toBeGreaterThanOrEqual(times[2]);
    expect(log.lineFromNewest(log.length - 1)).toBe(`（较早的${log.dropped}行日志已丢弃）`);
    expect(log.timeFromNewest(log.length - 1)).toBeUndefined();
    const text = task.stringBuffer;
    expect(text.split('\n')).toHaveLength(LOG_LIMITS.lines + 2);
    expect(text.endsWith('服务异常：Error: 最后\n服务退出：code=1\n')).toBe(true);
  });

  it('keeps at most 1 MB of text, every line cut at 2,000 characters', async () => {
    const { task, inst } = await running();
    const long = '字'.repeat(64 * 1024);
    for (let n = 0; n < 400; n++) inst.scriptEmits('object', long);
    const log = task.log as TaskLog;
    expect(log.lineFromNewest(0)).toHaveLength(LOG_LIMITS.lineChars);
    expect(log.lineFromNewest(0).endsWith('…')).toBe(true);
    expect(log.bytes).toBeLessThanOrEqual(LOG_LIMITS.bytes);
    // 1,999 characters of three bytes, the ellipsis of three, and the line feed.
    expect(log.kept).toBe(Math.floor(LOG_LIMITS.bytes / (LOG_LIMITS.lineChars * 3 + 1)));
  });
});
