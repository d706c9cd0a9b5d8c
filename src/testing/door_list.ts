// The doors a test goes through: every process-wide service reached through `facility()` and the module
// objects with state of their own, and how every one of them is put back. Free of the test runner, so a
// bench may use it too; tests take them through `doorsForEachTest` (doors.ts).
import { LiquidService } from '../liquid_core/service';
import { ScriptRuntimes } from '../liquid_core/runtime';
import { ScriptStorages } from '../liquid_core/script_storage';
import { TaskLogStore } from '../liquid_core/task_log_store';
import { GlobalStore } from '../global_store';
import { RunRecording } from '../global_store/run_recorder';
import { OrderBook } from '../models/order_history';
import { RunRecords } from '../models/run_record';
import type { Facility } from '../platform/facility';
import { AppAnalytics } from '../platform/analytics';
import { AppExit } from '../platform/app_exit';
import { AppInfo } from '../platform/app_info';
import { Alipay } from '../platform/alipay';
import { BackButton } from '../platform/back_button';
import { SystemClipboard } from '../platform/clipboard';
import { Credentials } from '../platform/credentials';
import { AppFiles } from '../platform/filesystem';
import { KeepAlive } from '../platform/keep_alive';
import { Notifications } from '../platform/notifications';
import { Permissions } from '../platform/permissions';
import { Prefs } from '../platform/preferences';
import { SqlDrivers } from '../platform/sql';
import { Updater } from '../platform/updater';
import { AppSettings } from '../settings';
import { ScreenUtil } from '../theme/screen_util';
import { ApiClient } from '../utils/net/api_client';
import { BodyDecoders } from '../utils/net/body_decoder';
import { Network } from '../utils/network';
import { Navigator } from '../utils/routes/navigator';
import { Toast } from '../utils/toast';

/** Every facility door. A new one is added here, so that tests reset it too. */
export const DOORS: readonly Facility<unknown>[] = [
  AppAnalytics,
  AppExit,
  AppInfo,
  Alipay,
  BackButton,
  SystemClipboard,
  Credentials,
  AppFiles,
  KeepAlive,
  Notifications,
  Permissions,
  Prefs,
  // Installing a driver also drops the shared database connection (`getDatabase()`).
  SqlDrivers,
  Updater,
  ScreenUtil,
  ScriptRuntimes,
  ScriptStorages,
  TaskLogStore,
  LiquidService,
  OrderBook,
  RunRecords,
  GlobalStore,
  RunRecording,
  ApiClient,
  BodyDecoders,
  Network,
  Navigator,
];

/** One door and what a test puts behind it. */
export interface DoorInstall<T = unknown> {
  door: Facility<T>;
  value: T;
}

/** `value` behind `door` for this test. */
export const door = <T>(door: Facility<T>, value: T): DoorInstall<T> => ({ door, value: value });

/**
 * Every door back as the app finds it: each facility picks its own again, the settings are read
 * again, no toast is on screen.
 */
export function resetDoors(): void {
  for (const d of DOORS) d.install(undefined);
  AppSettings.install(undefined);
  Toast.cancelToast();
}

/** Each door's value installed, in order. */
export function installDoors(installs: readonly DoorInstall[]): void {
  for (const { door: d, value } of installs) d.install(value);
}
