// The decoding worker under Node (worker_threads), for benches and tests; browsers use parse_worker.ts.
import { parentPort } from 'node:worker_threads';
import { answer, type WorkerRequest } from './parse_data';

parentPort?.on('message', (msg: WorkerRequest) => {
  for (const reply of answer(msg)) parentPort?.postMessage(reply);
});
