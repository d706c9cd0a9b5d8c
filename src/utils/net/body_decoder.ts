import { facility } from '../../platform/facility';
import { debugPrint } from '../../platform/log';
import {
  handleParseRequest,
  type ParseRequest,
  transferOf,
  type ParseResult,
  type ResponseOutcome,
  type WorkerReply,
  type WorkerRequest,
} from './parse_data';
import { errorText } from '../../platform/log/error_text';

/** Runs body decoding somewhere other than the caller's stack: a worker in browsers. */
export interface BodyDecoder {
  run<R extends ParseRequest>(req: R): Promise<ParseResult<R>>;
  /** Gets ready for a body that is on its way, so that its decoding need not wait for a start. */
  prepare?(): void;
}

/** Decodes on the calling thread (Node tests, and the fallback when no worker can start). */
export class InProcessDecoder implements BodyDecoder {
  async run<R extends ParseRequest>(req: R): Promise<ParseResult<R>> {
    return handleParseRequest(req) as ParseResult<R>;
  }
}

/** The two ends of a worker as the decoder needs them (a browser Worker or a worker_threads one). */
export interface WorkerLink {
  /** Posts `msg`, moving the buffers of `transfer` to the worker (they are empty here afterwards). */
  post(msg: WorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}
export type WorkerStarter = (
  onReply: (reply: WorkerReply) => void,
  onFailure: (why: string) => void,
) => WorkerLink;

/**
 * Decodes on a worker. Should the worker fail, pending requests fail (the pipeline reports them)
 * and later ones are decoded in-process, so nothing hangs.
 */
export class WorkerDecoder implements BodyDecoder {
  private link: WorkerLink | undefined;
  private broken = false;
  private seq = 0;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void; parts: unknown[][] }
  >();
  private readonly fallback = new InProcessDecoder();

  constructor(private readonly start: WorkerStarter) {}

  run<R extends ParseRequest>(req: R): Promise<ParseResult<R>> {
    if (!this.started()) return this.fallback.run(req);
    const id = ++this.seq;
    return new Promise<ParseResult<R>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, parts: [] });
      this.link!.post({ id, req }, transferOf(req));
    });
  }

  prepare(): void {
    this.started();
  }

  /** Starts the worker unless it runs or has failed; false when decoding is in-process. */
  private started(): boolean {
    if (this.broken) return false;
    try {
      this.link ??= this.start(
        (reply) => this.settle(reply),
        (why) => this.fail(why),
      );
      return true;
    } catch (e) {
      this.fail(errorText(e));
      return false;
    }
  }

  /** Whether decoding currently runs on the worker (it has started and has not failed). */
  get onWorker(): boolean {
    return this.link !== undefined && !this.broken;
  }

  /** Ends the worker (benches and tests). */
  close(): void {
    this.link?.terminate();
    this.link = undefined;
  }

  private settle(reply: WorkerReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    if ('part' in reply) {
      p.parts.push(reply.part);
      return;
    }
    this.pending.delete(reply.id);
    if (!reply.ok) p.reject(new Error(reply.error));
    else if (p.parts.length === 0) p.resolve(reply.value);
    else {
      const outcome = reply.value as ResponseOutcome & { kind: 'envelope' };
      p.resolve({ ...outcome, envelope: { ...outcome.envelope, listData: p.parts.flat() } });
    }
  }

  private fail(why: string): void {
    debugPrint('net: decoding worker failed, decoding in-process: ', why);
    this.broken = true;
    this.link?.terminate();
    this.link = undefined;
    for (const p of this.pending.values()) p.reject(new Error(`decoding worker failed: ${why}`));
    this.pending.clear();
  }
}

function browserWorker(): WorkerDecoder {
  return new WorkerDecoder((onReply, onFailure) => {
    const worker = new Worker(new URL('./parse_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<WorkerReply>) => onReply(e.data);
    worker.onerror = (e) => onFailure(e.message || 'worker error');
    worker.onmessageerror = () => onFailure('message could not be read');
    return {
      post: (msg, transfer) => worker.postMessage(msg, transfer),
      terminate: () => worker.terminate(),
    };
  });
}

/** The decoder of this platform: a module worker in browsers, in-process elsewhere. */
export const BodyDecoders = facility<BodyDecoder>(() =>
  typeof Worker !== 'undefined' && typeof window !== 'undefined' ? browserWorker() : new InProcessDecoder(),
);
