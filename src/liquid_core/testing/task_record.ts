import type { LocalTask } from '../../models/dao/records';

/** An installed platform's row as the runner tests make their runners from. */
export const taskRecord = (over: Partial<LocalTask> = {}): LocalTask => ({
  id: 5,
  platId: 7,
  name: '某平台',
  jsPath: '/data/tasks/a.js',
  status: 1,
  version: 3,
  ...over,
});
