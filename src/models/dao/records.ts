// The task database's records: exactly the columns of their tables, in column order. Every field may be
// absent (SQL NULL) except LocalTask.jsPath.

/** An installed platform. */
export interface LocalTask {
  id?: number;
  platId?: number;
  name?: string;
  jsPath: string;
  status?: number;
  version?: number;
  imagePath?: string;
  freeType?: number;
}

/** A configuration item of a platform. */
export interface TaskConf {
  id?: number;
  platId?: number;
  index?: number;
  type?: number;
  showName?: string;
  key?: string;
  defaultValue?: string;
  values?: string;
  valueNames?: string;
}

/** The user's value of one item of one installed platform. */
export interface TaskConfValue {
  id?: number;
  taskId?: number;
  confId?: number;
  value?: string;
}

/** Column names and SQL types of each table, in column order; the one source for the row mapping. */
export const localTaskColumns = {
  id: 'INTEGER',
  platId: 'INTEGER',
  name: 'TEXT',
  jsPath: 'TEXT',
  status: 'INTEGER',
  version: 'INTEGER',
  imagePath: 'TEXT',
  freeType: 'INTEGER',
} as const satisfies Record<keyof LocalTask, 'INTEGER' | 'TEXT'>;

export const taskConfColumns = {
  id: 'INTEGER',
  platId: 'INTEGER',
  index: 'INTEGER',
  type: 'INTEGER',
  showName: 'TEXT',
  key: 'TEXT',
  defaultValue: 'TEXT',
  values: 'TEXT',
  valueNames: 'TEXT',
} as const satisfies Record<keyof TaskConf, 'INTEGER' | 'TEXT'>;

export const taskConfValueColumns = {
  id: 'INTEGER',
  taskId: 'INTEGER',
  confId: 'INTEGER',
  value: 'TEXT',
} as const satisfies Record<keyof TaskConfValue, 'INTEGER' | 'TEXT'>;

/** The kinds of a platform's setting (`TaskConf.type`), numbered as the service numbers them. */
export const SettingKind = {
  account: 1,
  /** Its values are account passwords, stored encrypted. */
  password: 2,
  integer: 3,
  range: 4,
  /** One option of several. */
  single: 5,
  /** Any options of several. */
  multiple: 6,
} as const;

/**
 * The task's value rows with one for every item: the stored row where the signed-in account has one,
 * else the item's default, held in memory only (no `id`), as the form shows it and a start sends it.
 */
export function valuesWithDefaults(
  taskId: number,
  confs: TaskConf[],
  stored: TaskConfValue[],
): TaskConfValue[] {
  const missing = confs
    .filter((c) => !stored.some((v) => v.confId === c.id))
    .map((c): TaskConfValue => ({ taskId, confId: c.id, value: c.defaultValue }));
  return [...stored, ...missing];
}
