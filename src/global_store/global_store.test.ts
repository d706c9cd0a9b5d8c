import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPage, type PageSpec } from '../framework';
import type { LiquidTask } from '../liquid_core/task';
import type { LocalTask } from '../models/dao/records';
import type { UserInfoEntity } from '../models/entities';
import { MemoryCredentials, Credentials } from '../platform/credentials';
import { clearDebugLines, debugLines, setDebugSink } from '../platform/log';
import { GlobalActionCreator } from './action';
import { indexConnection, userConnection } from './connectors';
import { storeEvents } from './engine_events';
import { judgeLogin } from './judge_login';
import { globalReducer } from './reducer';
import { initGlobalState, type GlobalBaseState, type GlobalState } from './state';
import { GlobalStore } from './store';

setDebugSink({ write: () => {} });

// The store only keeps runners by reference: any object stands in for one.
const runner = (): LiquidTask => Object.create(null);

const user = (userName: string): UserInfoEntity => ({ id: 1, userName });
const local = (id: number): LocalTask => ({ id }) as LocalTask;

beforeEach(() => clearDebugLines());

describe('global reducer', () => {
  it('answers each global action with the state it makes', () => {
    const a = runner();
    const s0: GlobalState = initGlobalState();
    const u = user('u');
    const list = [local(1)];
    const cases: Array<{
      action: ReturnType<(typeof GlobalActionCreator)[keyof typeof GlobalActionCreator]>;
      check(s: GlobalState): void;
    }> = [
      { action: GlobalActionCreator.updateUserInfo(u), check: (s) => expect(s.userInfo).toBe(u) },
      { action: GlobalActionCreator.onUpdateLocalTasks(list), check: (s) => expect(s.localTasks).toBe(list) },
      { action: GlobalActionCreator.onUpdateLiquidTask(a), check: (s) => expect(s.liquidTasks).toEqual([a]) },
    ];
    for (const { action, check } of cases) {
      const next = globalReducer(s0, action);
      expect(next).not.toBe(s0);
      check(next);
    }
    for (const same of [
      GlobalActionCreator.onOrderReceived(local(1)),
      GlobalActionCreator.updateAppVersion(),
      { type: 'other' },
    ]) {
      expect(globalReducer(s0, same)).toBe(s0);
    }
  });

  it('lists a runner once, in order of first announcement, yet gives a new state each time, never touching the old one', () => {
    const [a, b] = [runner(), runner()];
    const s0 = initGlobalState();
    const s1 = globalReducer(s0, GlobalActionCreator.onUpdateLiquidTask(a));
    const s2 = globalReducer(s1, GlobalActionCreator.onUpdateLiquidTask(b));
    const s3 = globalReducer(s2, GlobalActionCreator.onUpdateLiquidTask(a));
    expect(s3).not.toBe(s2);
    expect(s3.liquidTasks).toEqual([a, b]);
    expect([s0, s1].map((s) => s.liquidTasks)).toEqual([[], [a]]);
    // a runner already listed keeps the list object
    expect(s3.liquidTasks).toBe(s2.liquidTasks);
  });

  it('sign-out clears the user and keeps both lists', () => {
    const signedIn = globalReducer(
      globalReducer(initGlobalState(), GlobalActionCreator.onUpdateLiquidTask(runner())),
      GlobalActionCreator.updateUserInfo(user('u')),
    );
    const out = globalReducer(signedIn, GlobalActionCreator.updateUserInfo(undefined));
    expect(out.userInfo).toBeUndefined();
    expect(out.liquidTasks).toBe(signedIn.liquidTasks);
    expect(out.localTasks).toBe(signedIn.localTasks);
  });
});

describe('engine events', () => {
  it('reach the global store as an order (same state) and as an announced runner', () => {
    const store = GlobalStore.get();
    const events = storeEvents(store);
    const task = runner();
    const seen: string[] = [];
    const stop = store.subscribe(() => seen.push('dispatched'));
    const before = store.getState();
    events.orderReceived(local(4));
    expect(store.getState()).toBe(before);
    events.stateChanged(task);
    events.stateChanged(task);
    stop();
    expect(seen).toEqual(['dispatched', 'dispatched', 'dispatched']);
    expect(store.getState().liquidTasks.filter((t) => t === task)).toHaveLength(1);
  });
});

interface IndexLike extends GlobalBaseState {
  localTasks: LocalTask[];
  liquidTasks: LiquidTask[];
  tab: number;
}
interface Plain extends GlobalBaseState {
  note: string;
}

function pageOf<S>(name: string, init: S): PageSpec<S> {
  return { name, initState: () => init, view: () => null };
}

describe('connected pages', () => {
  afterEach(() => {
    GlobalStore.get().dispatch(GlobalActionCreator.updateUserInfo(undefined));
    GlobalStore.get().dispatch(GlobalActionCreator.onUpdateLocalTasks([]));
  });

  it('hand the global user and lists on, and sign-out clears every connected user', () => {
    const store = GlobalStore.get();
    const u = user('alice');
    store.dispatch(GlobalActionCreator.updateUserInfo(u));
    store.dispatch(GlobalActionCreator.onUpdateLocalTasks([local(1), local(2)]));

    const settings = createPage(pageOf<Plain>('SettingPage', { note: 'n' }), {}, [userConnection<Plain>()]);
    const index = createPage(
      pageOf<IndexLike>('IndexPage', { localTasks: [], liquidTasks: [], tab: 2 }),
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

    // an order or a version notice keeps the global state, yet the index page gets a fresh clone
    const indexBefore = index.getState();
    const globalBefore = store.getState();
    store.dispatch(GlobalActionCreator.onOrderReceived(local(3)));
    store.dispatch(GlobalActionCreator.updateAppVersion());
    expect(store.getState()).toBe(globalBefore);
    expect(index.getState()).not.toBe(indexBefore);

    store.dispatch(GlobalActionCreator.onUpdateLocalTasks([]));
    expect(index.getState().localTasks).toEqual([]);

    const lists = store.getState().liquidTasks;
    store.dispatch(GlobalActionCreator.updateUserInfo(undefined));
    expect(settings.getState().userInfo).toBeUndefined();
    expect(index.getState().userInfo).toBeUndefined();
    expect(store.getState().liquidTasks).toBe(lists);
  });
});

describe('judgeLogin', () => {
  afterEach(() => Credentials.install(undefined));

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
