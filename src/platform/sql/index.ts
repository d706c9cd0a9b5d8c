import { Capacitor } from '@capacitor/core';
import { facility } from '../facility';
import type { SqlDriver } from './definitions';
import { WebSqlDriver } from './web';

export type { RawSqlConnection, SqlConnection, SqlDriver, SqlResult, SqlRow, SqlValue } from './definitions';
export { QueuedConnection } from './queue';

/** Android's driver: the plugin's code comes with the first database opened, never on the web. */
function nativeDriver(): SqlDriver {
  let driver: Promise<SqlDriver> | undefined;
  return {
    open: async (name) => {
      if (!driver) {
        driver = import('./native').then((m) => new m.NativeSqlDriver());
        // A load that failed is tried again by the next open.
        driver.catch(() => (driver = undefined));
      }
      return (await driver).open(name);
    },
  };
}

function pick(): SqlDriver {
  if (Capacitor.isNativePlatform()) return nativeDriver();
  if (typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && navigator.storage) {
    return new WebSqlDriver();
  }
  throw new Error('sql: no SQLite driver on this platform; install one with SqlDrivers.install');
}

const listeners = new Set<() => void>();

/** The SQLite driver of this platform; tests and benches install the Node one. */
export const SqlDrivers = {
  ...facility(pick, () => {
    for (const l of listeners) l();
  }),
  /** Called whenever another driver is installed (the database layer drops its open connection). */
  onInstall(listener: () => void): void {
    listeners.add(listener);
  },
};
