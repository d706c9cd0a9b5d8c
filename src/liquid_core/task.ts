// Placeholder; the script engine issue owns this file.
import type { LocalTask } from '../models/dao/records';

export class LiquidTask {
  localTask?: LocalTask;
  async kill(): Promise<void> {}
}
