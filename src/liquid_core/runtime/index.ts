import { facility } from '../../platform/facility';
import type { ScriptRuntime } from './definitions';
import { WorkerScriptRuntime } from './client';

export type {
  InstanceOptions,
  RuntimeCallbacks,
  RuntimeInstance,
  ScriptEventListener,
  ScriptRuntime,
  ScriptStore,
} from './definitions';
export { WorkerScriptRuntime, type RuntimeTap, type WorkerRuntimeOptions } from './client';
export { DEFAULT_LIMITS, type RuntimeLimits } from './protocol';

/** The script runtime of this platform: a Worker per instance; tests install one over Node workers. */
export const ScriptRuntimes = facility<ScriptRuntime>(
  () => new WorkerScriptRuntime(() => import('./browser_spawner').then((m) => m.browserSpawner)),
);
