// The decoding worker: response bodies are parsed here, never on the page's main thread.
import { answer, type WorkerRequest } from './parse_data';

const scope: {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: unknown): void;
} = self;
scope.onmessage = (e) => {
  for (const reply of answer(e.data)) scope.postMessage(reply);
};
