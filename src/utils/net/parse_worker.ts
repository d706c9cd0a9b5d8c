// The decoding worker: response bodies are parsed here, never on the page's main thread.
import { answer, type WorkerRequest } from './parse_data';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: unknown): void;
};
scope.onmessage = (e) => scope.postMessage(answer(e.data));
