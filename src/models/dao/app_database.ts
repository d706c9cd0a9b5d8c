import { debugPrint } from '../../platform/log';
import { QueuedConnection, SqlDrivers, type SqlConnection, type SqlDriver } from '../../platform/sql';
import { LocalTaskDao } from './local_task_dao';
import { TaskConfDao } from './task_conf_dao';
import { TaskConfValueDao } from './task_conf_value_dao';

export const DATABASE_NAME = 'app_database.db';
export const DATABASE_VERSION = 1;

/** The schema, exactly as the file is created with it. */
export const SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `LocalTask` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `platId` INTEGER, `name` TEXT, `jsPath` TEXT NOT NULL, `status` INTEGER, `version` INTEGER, `imagePath` TEXT, `freeType` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `TaskConf` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `platId` INTEGER, `index` INTEGER, `type` INTEGER, `showName` TEXT, `key` TEXT, `defaultValue` TEXT, `values` TEXT, `valueNames` TEXT)',
  'CREATE TABLE IF NOT EXISTS `TaskConfValue` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `taskId` INTEGER, `confId` INTEGER, `value` TEXT, FOREIGN KEY (`taskId`) REFERENCES `LocalTask` (`id`) ON UPDATE NO ACTION ON DELETE NO ACTION, FOREIGN KEY (`confId`) REFERENCES `TaskConf` (`id`) ON UPDATE NO ACTION ON DELETE NO ACTION)',
];

/** The task database; every object from `getDatabase` shares one connection. */
export class AppDatabase {
  private _localTaskDao?: LocalTaskDao;
  private _taskConfDao?: TaskConfDao;
  private _taskConfValueDao?: TaskConfValueDao;

  constructor(private readonly connection: SqlConnection) {}

  get localTaskDao(): LocalTaskDao {
    return (this._localTaskDao ??= new LocalTaskDao(this.connection));
  }

  get taskConfDao(): TaskConfDao {
    return (this._taskConfDao ??= new TaskConfDao(this.connection));
  }

  get taskConfValueDao(): TaskConfValueDao {
    return (this._taskConfValueDao ??= new TaskConfValueDao(this.connection));
  }
}

async function openConnection(driver: SqlDriver): Promise<SqlConnection> {
  const connection = new QueuedConnection(await driver.open(DATABASE_NAME));
  try {
    await connection.exclusive(async (raw) => {
      await raw.run('PRAGMA foreign_keys = ON', []);
      const { rows } = await raw.run('PRAGMA user_version', []);
      const version = Number(rows[0]?.user_version ?? 0);
      if (version > DATABASE_VERSION) {
        throw new Error(`app_database: the file has version ${version}, newer than ${DATABASE_VERSION}`);
      }
      // A driver may keep the version itself (the Android plugin does): missing tables count as new.
      const tables = await raw.run(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'LocalTask'",
        [],
      );
      if (version === 0 || tables.rows.length === 0) {
        for (const statement of SCHEMA) await raw.run(statement, []);
        if (version === 0) await raw.run(`PRAGMA user_version = ${DATABASE_VERSION}`, []);
      }
    });
  } catch (e) {
    await connection.close().catch(() => undefined);
    throw e;
  }
  return connection;
}

let shared: { driver: SqlDriver; connection: Promise<SqlConnection> } | undefined;

SqlDrivers.onInstall(() => {
  const old = shared;
  shared = undefined;
  old?.connection.then((c) => c.close()).catch(() => undefined);
});

/** Opens the task database (creating the schema on first use); every call shares one connection. */
export async function getDatabase(): Promise<AppDatabase> {
  const driver = SqlDrivers.get();
  if (!shared || shared.driver !== driver) {
    const entry = { driver, connection: openConnection(driver) };
    shared = entry;
    entry.connection.catch((e: unknown) => {
      debugPrint('app_database: opening failed: ', e);
      if (shared === entry) shared = undefined;
    });
  }
  return new AppDatabase(await shared.connection);
}
