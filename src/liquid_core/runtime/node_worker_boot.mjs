// Loads the TypeScript worker entry through tsx inside a Node worker thread (tests, benches).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
