// For the installation and update tests: the local service, a file host of the test's own packages,
// the Node database and storage in a fresh folder per test.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { signInAs } from '../../models/testing/accounts';
import { startService, type RunningService } from '../../../server/app';
import { callDevHook } from '../../../server/dev_client';
import type { EffectContext, PageInstance } from '../../framework';
import { GlobalStore, storeEvents } from '../../global_store';
import { door, doorsForEachTest } from '../../testing/doors';
import { LiquidService, TaskRegistry } from '../../liquid_core/service';
import { isRunningState } from '../../liquid_core/task';
import { AppTaskLogFiles, TaskLogStore, type TaskLogFile } from '../../liquid_core/task_log_store';
import { getDatabase, type AppDatabase } from '../../models/dao/app_database';
import type { PlatformEntity } from '../../models/entities';
import { AppFiles } from '../../platform/filesystem';
import { NodeAppFiles } from '../../platform/filesystem/node';
import { clearDebugLines } from '../../platform/log';
import { SqlDrivers } from '../../platform/sql';
import { NodeSqlDriver } from '../../platform/sql/node';
import { AppSettings } from '../../settings';
import { pointApiAt } from '../../utils/net/testing/test_server';
import { Navigator, type Route } from '../../utils/routes/navigator';
import { Toast } from '../../utils/toast';
import { until } from '../../testing/wait';

export const ctx = {
  state: () => ({}),
  dispatch: () => undefined,
  page: {} as PageInstance<unknown>,
  params: {},
} satisfies EffectContext<unknown>;

export { until };

export function toastsSince(n: number): string[] {
  return Toast.history().slice(n);
}

export interface InstallFixture {
  readonly service: RunningService;
  readonly database: AppDatabase;
  /** The test's own storage folder. */
  readonly work: string;
  /** The route under the dialogs of a test (the navigator keeps its last route). */
  readonly base: Route | undefined;
  /** Packages of the test's file host, by path. */
  readonly packages: Map<string, Uint8Array>;
  platform(name: string): PlatformEntity;
  scriptFiles(): string[];
  dev(path: string, body?: unknown, method?: string): Promise<unknown>;
  /** The next newest-script answer names `jsAddr` on the test's file host. */
  answerScript(platId: number, jsAddr: string, versions?: number): Promise<void>;
  useFileHost(): void;
}

export function installFixture(): InstallFixture {
  let service: RunningService;
  let fileHost: Server;
  let fileHostUrl = '';
  let platforms: PlatformEntity[] = [];
  let work = '';
  let database: AppDatabase;
  let base: Route | undefined;
  const packages = new Map<string, Uint8Array>();

  const dev = async (path: string, body?: unknown, method = 'POST'): Promise<unknown> => {
    const res = await callDevHook(service.url, method, path, body);
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };

  beforeAll(async () => {
    service = await startService({
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'quorilo-inst-svc-')),
      print: () => {},
    });
    fileHost = createServer((req, res) => {
      const body = packages.get((req.url ?? '').replace(/^\/pkg\//, ''));
      res.statusCode = body ? 200 : 404;
      res.end(body ?? 'missing');
    });
    await new Promise<void>((r) => fileHost.listen(0, '127.0.0.1', () => r()));
    const address = fileHost.address();
    fileHostUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/pkg/`;
    const res = await fetch(new URL('api/activity/list?size=50&page=1', service.url));
    platforms = ((await res.json()) as { data: PlatformEntity[] }).data;
  });

  afterAll(async () => {
    await service.close();
    await new Promise<void>((r) => fileHost.close(() => r()));
  });

  // The runners' logs the test used, so that they are written out before its folder goes.
  let logs: TaskLogFile[] = [];

  doorsForEachTest(() => {
    work = mkdtempSync(join(tmpdir(), 'quorilo-inst-'));
    logs = [];
    const kept = new AppTaskLogFiles();
    return [
      door(SqlDrivers, new NodeSqlDriver(join(work, 'db'))),
      door(AppFiles, new NodeAppFiles(join(work, 'files'))),
      door(TaskLogStore, {
        forTask: (taskId: number, account: number) => {
          const log = kept.forTask(taskId, account);
          logs.push(log);
          return log;
        },
      }),
      // Every test has its own store and database, whose row ids start again at 1.
      door(LiquidService, new TaskRegistry(storeEvents(GlobalStore.get()))),
    ];
  });

  beforeEach(async () => {
    pointApiAt(new URL('api/', service.url).href);
    // Installed as a signed-in account: the default values are that account's.
    await signInAs(1);
    AppSettings.install({ ...AppSettings.value, fileHostBaseUrl: new URL('files/', service.url).href });
    database = await getDatabase();
    void Navigator.get().showDialog(() => null);
    base = Navigator.get().top;
    // Back to the seed: scripts published by an earlier test are gone.
    await dev('reset');
    await dev('faults', undefined, 'DELETE');
    clearDebugLines();
  });

  afterEach(async () => {
    // A runner a test left going stops, and every log write is done: one still under way would
    // make files inside the folder while it is being removed.
    const registry = LiquidService.get();
    registry.killAll();
    await until(() => registry.tasks.every((t) => !isRunningState(t.state)), 'the runners stopped');
    await Promise.all(logs.map((log) => log.flush()));
    rmSync(work, { recursive: true, force: true });
  });

  return {
    get service() {
      return service;
    },
    get database() {
      return database;
    },
    get work() {
      return work;
    },
    get base() {
      return base;
    },
    packages,
    platform(name) {
      const p = platforms.find((x) => x.activityName === name);
      if (!p) throw new Error(`no platform ${name}`);
      return p;
    },
    scriptFiles() {
      try {
        return readdirSync(join(work, 'files', 'tasks'));
      } catch {
        return [];
      }
    },
    dev,
    async answerScript(platId, jsAddr, versions = 1) {
      await dev('faults', {
        path: 'activity/js/latestVersion',
        status: 200,
        body: { code: 1, message: '', data: [{ id: 99, platId, versions, jsAddr, status: 1 }] },
        times: 1,
      });
    },
    useFileHost() {
      AppSettings.install({ ...AppSettings.value, fileHostBaseUrl: fileHostUrl });
    },
  };
}
