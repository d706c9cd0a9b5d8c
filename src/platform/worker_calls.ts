/** What a worker answers to one call: its id, and its failure's text if it failed. */
export interface WorkerAnswer {
  id: number;
  error?: string;
}

/**
 * Calls to a worker, each answered by id. A worker that fails rejects every call under way and is
 * ended: `broken` then tells its owner to start another.
 */
export class WorkerCalls<A extends WorkerAnswer> {
  private seq = 0;
  private readonly pending = new Map<number, { resolve(a: A): void; reject(e: Error): void }>();
  broken = false;

  /** `prefix` starts each failure's message (the worker's own text follows). */
  constructor(
    private readonly worker: Worker,
    private readonly prefix: string,
  ) {
    worker.onmessage = ({ data }: MessageEvent<A>) => {
      const p = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (data.error === undefined) p?.resolve(data);
      else p?.reject(new Error(prefix + data.error));
    };
    worker.onerror = (e) => this.fail(e.message || 'the worker stopped');
  }

  call(msg: object, transfer: Transferable[] = []): Promise<A> {
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...msg, id }, transfer);
    });
  }

  private fail(why: string): void {
    this.broken = true;
    this.worker.terminate();
    for (const p of this.pending.values()) p.reject(new Error(this.prefix + why));
    this.pending.clear();
  }
}
