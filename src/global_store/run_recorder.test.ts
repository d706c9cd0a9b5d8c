import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from '../framework';
import { ScriptRuntimes } from '../liquid_core/runtime';
import { TaskRegistry } from '../liquid_core/service';
import { FakeRuntime, type FakeInstance } from '../liquid_core/testing/fake_runtime';
import type { LocalTask } from '../models/dao/records';
import { OrderHistory } from '../models/order_history';
import { RunRecord } from '../models/run_record';
import { signInAs, signOutAccount } from '../models/testing/accounts';
import { NodeAppFiles } from '../platform/filesystem/node';
import { MapPreferences, Prefs } from '../platform/preferences';
import { Notifications, RecordingNotifications } from '../platform/notifications';
import { until } from '../testing/wait';
import { GlobalActionCreator } from './action';
import { storeEvents } from './engine_events';
import { globalReducer } from './reducer';
import { RunRecorder } from './run_recorder';
import { initGlobalState, type GlobalState } from './state';
import { door, doorsForEachTest } from '../testing/doors';

let dir: string;
let files: NodeAppFiles;
let prefs: MapPreferences;

doorsForEachTest(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorilo-recorder-'));
  files = new NodeAppFiles(dir);
  prefs = new MapPreferences();
  return [door(Prefs, prefs), door(Notifications, new RecordingNotifications())];
});

beforeEach(() => signInAs(1));

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const platform = (id: number): LocalTask => ({
  id,
  platId: id,
  name: `平台${id}`,
  jsPath: `/${id}.js`,
  status: 1,
});

/** One process of the app on this phone: its store, registry and recorder over the phone's storage. */
function processOfApp() {
  const runtime = new FakeRuntime();
  ScriptRuntimes.install(runtime);
  const store: Store<GlobalState> = createStore(initGlobalState(), globalReducer);
  store.dispatch(GlobalActionCreator.updateUserInfo({ id: 1 }));
  const orders = new OrderHistory(() => files);
  const runs = new RunRecord(() => prefs);
  const recorder = new RunRecorder(store, orders, runs);
  // The task tab asks as soon as it is shown.
  recorder.follow();
  const registry = new TaskRegistry(storeEvents(store, recorder));
  return {
    store,
    orders,
    runs,
    recorder,
    registry,
    /** Registers and starts each platform; gives their runtime instances, started. */
    async run(...ids: number[]): Promise<FakeInstance[]> {
      const started: FakeInstance[] = [];
      for (const id of ids) {
        await registry.add(platform(id), []);
        registry.start(id, []);
        await until(() =>
          runtime.instances.some((i) => i.uri === `file:///${id}.js` && i.calls.includes('start')),
        );
        const instance = runtime.instances.find(
          (i) => i.uri === `file:///${id}.js` && i.calls.includes('start'),
        )!;
        instance.reportStarted();
        started.push(instance);
      }
      return started;
    },
    /** Signs out as the app does: the profile goes, the store's user goes, every runner is told to stop. */
    async signOut(): Promise<void> {
      await signOutAccount();
      store.dispatch(GlobalActionCreator.updateUserInfo(undefined));
      registry.killAll();
    },
    async signIn(id: number): Promise<void> {
      await signInAs(id);
      store.dispatch(GlobalActionCreator.updateUserInfo({ id }));
    },
    /** The app ends without a word once what it asked to store is stored. */
    async end(): Promise<void> {
      await recorder.settled();
      await runs.settled();
    },
  };
}

describe('the recorder of runs and orders', () => {
  it('keeps each order with its text for the account whose run took it, and tells the store today’s', async () => {
    const app = processOfApp();
    const [a, b] = await app.run(5, 6);
    a.scriptEmits('orderReceived', '订单 #1 ¥12');
    a.scriptEmits('orderReceived');
    b.scriptEmits('orderReceived', '');
    await until(async () => (await app.orders.list(1)).length === 3, 'three orders kept');
    await app.end();
    expect(app.store.getState().runRecords.today).toEqual({ 5: 2, 6: 1 });
    expect((await app.orders.list(1)).map((o) => [o.taskId, o.name, o.text])).toEqual([
      [6, '平台6', undefined],
      [5, '平台5', undefined],
      [5, '平台5', '订单 #1 ¥12'],
    ]);

    // An order that comes while the sign-out stops the run is still the first account's.
    await app.signOut();
    a.scriptEmits('orderReceived', '迟到的订单');
    await app.signIn(2);
    await until(async () => (await app.orders.list(1)).length === 4, 'the late order kept');
    await app.end();
    expect(app.store.getState().runRecords.today).toEqual({});
    expect(await app.orders.list(2)).toEqual([]);

    // A run started while the second account is signed in takes its orders for that account.
    const [c] = await app.run(7);
    c.scriptEmits('orderReceived');
    await until(async () => (await app.orders.list(2)).length === 1, 'the second account’s order');
    await app.end();
    expect(app.store.getState().runRecords.today).toEqual({ 7: 1 });
  });

  it('knows at the next start the runs the end of the app cut off, and none that ended another way', async () => {
    const first = processOfApp();
    const [withOrder, stopped, crashed, exited] = await first.run(5, 6, 7, 8, 9);
    withOrder.scriptEmits('orderReceived');
    first.registry.kill(6);
    crashed.reportError('TypeError: x is undefined');
    exited.reportExited(0);
    expect(stopped.calls).toContain('exit');
    await first.end();

    const next = processOfApp();
    await next.end();
    expect(next.store.getState().runRecords.interrupted).toEqual([5, 9]);
    expect(next.recorder.interrupted()).toEqual([5, 9]);

    // Running again, it is no longer interrupted; let go, it is not offered again.
    await next.run(5);
    next.recorder.forget([9]);
    await next.end();
    expect(next.store.getState().runRecords.interrupted).toEqual([]);

    // Another account sees none of the first one's.
    await next.signIn(2);
    await next.end();
    expect(next.recorder.interrupted()).toEqual([]);
  });

  it('counts no run that a sign-out stopped as interrupted', async () => {
    const first = processOfApp();
    await first.run(5, 6);
    await first.signOut();
    await first.end();
    const next = processOfApp();
    await next.end();
    expect(next.recorder.interrupted()).toEqual([]);
  });
});
