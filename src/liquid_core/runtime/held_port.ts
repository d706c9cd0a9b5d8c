import type { FromHost, ToHost } from './protocol';

type Post = (msg: FromHost) => void;

/**
 * Wraps a worker's post to the page: messages made only of log events and console lines wait up
 * to the prepared `logHoldMs` and cross together; any other message (a start, an error, an exit,
 * any other event, an answer) goes at once and takes the waiting ones with it, in order. Until the
 * host is prepared nothing waits.
 */
export function holdingPost(post: Post): { post: Post; prepared(msg: ToHost): void } {
  let logEvents: ReadonlySet<string> = new Set();
  let holdMs = 0;
  let held: FromHost[] = [];
  let since = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const parts = (msg: FromHost): FromHost[] => (msg.t === 'batch' ? msg.msgs : [msg]);
  const quiet = (m: FromHost) => m.t === 'console' || (m.t === 'event' && logEvents.has(m.name));
  const flush = (then: FromHost[] = []) => {
    clearTimeout(timer);
    timer = undefined;
    const out = held.concat(then);
    held = [];
    if (out.length > 0) post(out.length === 1 ? out[0] : { t: 'batch', msgs: out });
  };

  return {
    post(msg) {
      const list = parts(msg);
      if (holdMs <= 0 || !list.every(quiet)) {
        if (held.length === 0) return post(msg);
        return flush(list);
      }
      if (held.length === 0) since = Date.now();
      held.push(...list);
      // A long run of the script delays the timer: what waited long enough goes with the next post.
      if (Date.now() - since >= holdMs) flush();
      else timer ??= setTimeout(() => flush(), holdMs);
    },
    prepared(msg) {
      const first = msg.t === 'batch' ? msg.msgs[0] : msg;
      if (first?.t !== 'prepare') return;
      logEvents = new Set(first.limits.logEvents ?? []);
      holdMs = first.limits.logHoldMs ?? 0;
    },
  };
}
