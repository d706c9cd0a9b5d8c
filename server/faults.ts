// Injected failures for tests: the next few requests to a path get a chosen answer, or a slow one.

export interface Fault {
  status?: number;
  body?: unknown;
  contentType?: string;
  delayMs: number;
  times: number;
}

/** "user/myself", "/api/user/myself" and "/files/images/demo.png" style paths, without the query. */
export function faultKey(path: string): string {
  const p = path.split('?')[0].replace(/^\/+/, '');
  return p.startsWith('api/') ? p.slice(4) : p;
}

export class Faults {
  private readonly byKey = new Map<string, Fault[]>();

  add(path: string, fault: Fault): void {
    const key = faultKey(path);
    this.byKey.set(key, [...(this.byKey.get(key) ?? []), fault]);
  }

  /** Uses up one answer of the first fault queued for the request path. */
  take(url: string): Fault | undefined {
    const key = faultKey(url);
    const list = this.byKey.get(key);
    const fault = list?.[0];
    if (!list || !fault) return undefined;
    if (--fault.times <= 0) list.shift();
    if (list.length === 0) this.byKey.delete(key);
    return fault;
  }

  clear(): void {
    this.byKey.clear();
  }
}

export function faultBody(fault: Fault): { contentType: string; payload: string } {
  const b = fault.body;
  if (b === undefined || b === null)
    return { contentType: fault.contentType ?? 'text/plain; charset=utf-8', payload: '' };
  if (typeof b === 'string') {
    const html = /^\s*</.test(b);
    return {
      contentType: fault.contentType ?? (html ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8'),
      payload: b,
    };
  }
  return { contentType: fault.contentType ?? 'application/json; charset=utf-8', payload: JSON.stringify(b) };
}
