// Placeholder records; the task database issue owns and completes this file.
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
