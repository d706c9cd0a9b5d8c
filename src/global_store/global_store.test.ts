import { beforeEach, describe, expect, it } from 'vitest';
import { createPage, type PageSpec } from '../framework';
import type { RunnerState } from '../liquid_core/runner_state';
import { LiquidTaskState, liquidTaskStateLabel } from '../liquid_core/task';
import type { LocalTask } from '../models/dao/records';
import type { UserInfoEntity } from '../models/entities';
import { MemoryCredentials, Credentials } from '../platform/credentials';
import { clearDebugLines, debugLines } from '../platform/log';
import { GlobalActionCreator } from './action';
import { indexConnection, runnerConnection, userConnection } from './connectors';
import { storeEvents } from './engine_events';
import { judgeLogin } from './judge_login';
import { globalReducer } from './reducer';
import {
  initGlobalState,
  noRunRecords,
  type GlobalBaseState,
  type GlobalState,
  type RunnerTiles,
  type RunRecordSummary,
} from './state';
import { GlobalStore } from './store';
import { doorsForEachTest } from '../testing/doors';

// Each test a fresh global store, and the doors it changed put back.
doorsForEachTest();

const runner = (state: LiquidTaskState, logVersion = 0): RunnerState => ({
  state,
  label: liquidTaskStateLabel(state),
  logVersion,
});

const user = (userName: string): UserInfoEntity => ({ id: 1, userName });
const local = (id: number): LocalTask => ({ id }) as LocalTask;

beforeEach(() => clearDebugLines());

describe('global reducer', () => {
  it('answers each global action with the state it makes', () => {
    const a = runner(LiquidTaskState.Ready);
    const ordered = runner(LiquidTaskState.OrderReceived, 4);
    const s0: GlobalState = initGlobalState();
    const u = user('u');
    const list = [local(1)];
    const cases: Array<{
      action: ReturnType<(typeof GlobalActionCreator)[keyof typeof GlobalActionCreator]>;
      check(s: GlobalState): void;
    }> = [
      { action: GlobalActionCreator.updateUserInfo(u), check: (s) => expect(s.userInfo).toBe(u) },
      { action: GlobalActionCreator.onUpdateLocalTasks(list), check: (s) => expect(s.localTasks).toBe(list) },
      { action: GlobalActionCreator.onUpdateRunner(3, a), check: (s) => expect(s.runners).toEqual({ 3: a }) },
      // An order is the runner's new state as well.
      {
        action: GlobalActionCreator.onOrderReceived(local(1), ordered),
        check: (s) => expect(s.runners).toEqual({ 1: ordered }),
      },
    ];
    for (const { action, check } of cases) {
      const next = globalReducer(s0, action);
      expect(next).not.toBe(s0);
      check(next);
    }
    for (const same of [
      GlobalActionCreator.onOrderReceived({} as LocalTask, ordered),
      GlobalActionCreator.updateAppVersion(),
      { type: 'other' },
    ]) {
      expect(globalReducer(s0, same)).toBe(s0);
    }
  });

  it('keeps one entry per runner, the newest, yet gives a new state each time, never touching the old one', () => {
    const [a, b, a2] = [
      runner(LiquidTaskState.Ready),
      runner(LiquidTaskState.Ready),
      runner(LiquidTaskState.Started, 2),
    ];
    const s0 = initGlobalState();
    const s1 = globalReducer(s0, GlobalActionCreator.onUpdateRunner(5, a));
    const s2 = globalReducer(s1, GlobalActionCreator.onUpdateRunner(6, b));
    const s3 = globalReducer(s2, GlobalActionCreator.onUpdateRunner(5, a2));
    const s4 = globalReducer(s3, GlobalActionCreator.onUpdateRunner(5, a2));
    expect(s4).not.toBe(s3);
    expect(s4.runners).toEqual({ 5: a2, 6: b });
    expect([s0, s1, s2].map((s) => s.runners)).toEqual([{}, { 5: a }, { 5: a, 6: b }]);
  });

  it('sign-out clears the user and keeps both lists', () => {
    const signedIn = globalReducer(
      globalReducer(
        initGlobalState(),
        GlobalActionCreator.onUpdateRunner(1, runner(LiquidTaskState.Started)),
      ),
      GlobalActionCreator.updateUserInfo(user('u')),
    );
    const out = globalReducer(signedIn, GlobalActionCreator.updateUserInfo(undefined));
    expect(out.userInfo).toBeUndefined();
    expect(out.runners).toBe(signedIn.runners);
    expect(out.localTasks).toBe(signedIn.localTasks);
  });
});

describe('engine events', () => {
  it('reach the global store as an order and as a runner announced or changed, each one dispatch', () => {
    const store = GlobalStore.get();
    const events = storeEvents(store);
    const seen: string[] = [];
    const stop = store.subscribe(() => seen.push('dispatched'));
    events.runnerChanged(4, runner(LiquidTaskState.Ready));
    events.runnerChanged(4, runner(LiquidTaskState.Started, 1));
    events.orderReceived(local(4), runner(LiquidTaskState.OrderReceived, 2));
    stop();
    expect(seen).toEqual(['dispatched', 'dispatched', 'dispatched']);
    expect(store.getState().runners).toEqual({ 4: runner(LiquidTaskState.OrderReceived, 2) });
  });
});

interface IndexLike extends GlobalBaseState {
  localTasks: LocalTask[];
  tiles: RunnerTiles;
  runRecords: RunRecordSummary;
  tab: number;
}
interface Plain extends GlobalBaseState {
  note: string;
}

function pageOf<S>(name: string, init: S): PageSpec<S> {
  return { name, initState: () => init, view: () => null };
}

describe('connected pages', () => {
  it('hand the global user and lists on, and sign-out clears every connected user', () => {
    const store = GlobalStore.get();
    const u = user('alice');
    store.dispatch(GlobalActionCreator.updateUserInfo(u));
    store.dispatch(GlobalActionCreator.onUpdateLocalTasks([local(1), local(2)]));

    const settings = createPage(pageOf<Plain>('SettingPage', { note: 'n' }), {}, [userConnection<Plain>()]);
    const index = createPage(
      pageOf<IndexLike>('IndexPage', { localTasks: [], tiles: {}, runRecords: noRunRecords(0), tab: 2 }),
      {},
      [userConnection<IndexLike>(), indexConnection<IndexLike>()],
    );
    settings.start();
    index.start();
    expect(settings.getState()).toEqual({ note: 'n', userInfo: u });
    expect(index.getState().localTasks).toHaveLength(2);
    expect(index.getState().tab).toBe(2);

    // the user connector keeps the page state when the user is the same object
    const before = settings.getState();
    store.dispatch(GlobalActionCreator.onUpdateLocalTasks([local(3)]));
    expect(settings.getState()).toBe(before);

    // a version notice keeps the global state, and the index page keeps its own
    const indexBefore = index.getState();
    const globalBefore = store.getState();
    store.dispatch(GlobalActionCreator.updateAppVersion());
    expect(store.getState()).toBe(globalBefore);
    expect(index.getState()).toBe(indexBefore);
    store.dispatch(GlobalActionCreator.onOrderReceived(local(3), runner(LiquidTaskState.OrderReceived)));
    expect(index.getState().tiles[3].label).toBe('刷到单');

    // new log lines change no tile: the tab is not drawn again for them
    const tab = index.getState();
    store.dispatch(GlobalActionCreator.onUpdateRunner(3, runner(LiquidTaskState.OrderReceived, 7)));
    store.dispatch(GlobalActionCreator.onUpdateRunner(3, runner(LiquidTaskState.OrderReceived, 8)));
    expect(index.getState()).toBe(tab);
    expect(store.getState().runners[3].logVersion).toBe(8);
    const started = { ...runner(LiquidTaskState.Started, 9), startedAt: 1_000 };
    store.dispatch(GlobalActionCreator.onUpdateRunner(3, started));
    expect(index.getState().tiles[3]).toEqual({
      state: LiquidTaskState.Started,
      label: '刷单中',
      startedAt: 1_000,
    });

    store.dispatch(GlobalActionCreator.onUpdateLocalTasks([]));
    expect(index.getState().localTasks).toEqual([]);

    const runners = store.getState().runners;
    store.dispatch(GlobalActionCreator.updateUserInfo(undefined));
    expect(settings.getState().userInfo).toBeUndefined();
    expect(index.getState().userInfo).toBeUndefined();
    expect(store.getState().runners).toBe(runners);
  });
});

interface Follower {
  args: string;
  taskState?: LiquidTaskState;
  logVersion: number;
}

describe('the runner connection', () => {
  it('hands a page its runner’s state and log version when either changes, and nothing of other runners', () => {
    const store = GlobalStore.get();
    const page = createPage(pageOf<Follower>('TaskDetailPage', { args: '5', logVersion: 0 }), {}, [
      runnerConnection<Follower>((s) => Number(s.args))((s) => ({ ...s })),
    ]);
    page.start();
    // No runner yet: the page keeps its state.
    expect(page.getState().taskState).toBeUndefined();
    store.dispatch(GlobalActionCreator.onUpdateRunner(5, runner(LiquidTaskState.Ready)));
    expect(page.getState()).toMatchObject({ taskState: LiquidTaskState.Ready, logVersion: 0 });
    const drawn = page.getState();
    store.dispatch(GlobalActionCreator.onUpdateRunner(6, runner(LiquidTaskState.Started, 9)));
    store.dispatch(GlobalActionCreator.onUpdateRunner(5, runner(LiquidTaskState.Ready)));
    expect(page.getState()).toBe(drawn);
    store.dispatch(GlobalActionCreator.onUpdateRunner(5, runner(LiquidTaskState.Ready, 3)));
    expect(page.getState()).toMatchObject({ taskState: LiquidTaskState.Ready, logVersion: 3 });
    store.dispatch(GlobalActionCreator.onOrderReceived(local(5), runner(LiquidTaskState.OrderReceived, 3)));
    expect(page.getState().taskState).toBe(LiquidTaskState.OrderReceived);
  });
});

describe('judgeLogin', () => {
  it.each([
    { name: 'user and token', userInfo: user('u'), token: 'tok', taken: 'callback' },
    { name: 'user, empty token', userInfo: user('u'), token: '', taken: 'fail' },
    { name: 'token, no user', userInfo: undefined, token: 'tok', taken: 'fail' },
    { name: 'neither', userInfo: undefined, token: undefined, taken: 'fail' },
  ])('$name → $taken', async ({ userInfo, token, taken }) => {
    const creds = new MemoryCredentials();
    if (token !== undefined) await creds.write('loginToken', token);
    Credentials.install(creds);
    const calls: string[] = [];
    await judgeLogin({ userInfo }, () => calls.push('callback'), { failCallback: () => calls.push('fail') });
    expect(calls).toEqual([taken]);
    expect(debugLines()).toContain('judgeLogin');
    expect(debugLines().join('\n')).not.toContain('tok');
  });

  it('calls nothing when the chosen branch is absent, and a broken store counts as signed out', async () => {
    Credentials.install({
      read: () => Promise.reject(new Error('locked')),
      write: async () => {},
      delete: async () => {},
      readKey: () => Promise.reject(new Error('locked')),
      writeKey: async () => {},
    });
    const calls: string[] = [];
    await judgeLogin({ userInfo: user('u') }, () => calls.push('callback'));
    await judgeLogin({ userInfo: user('u') }, undefined, { failCallback: () => calls.push('fail') });
    expect(calls).toEqual(['fail']);
  });
});
