import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/**
 * Chromium driven over its DevTools pipe with no more than a bench asks for. Playwright enables
 * the Runtime domain in every page, and with it V8 records a detailed stack for every Error the
 * page constructs, finding each frame's source position by parsing its function again: React's
 * start constructs one at the top of its 200 KB factory, which made its evaluation a 45 ms task at
 * 4× instead of a 7 ms one. A user's browser has no inspector attached, and neither has a page whose
 * start is timed here: `Runtime.evaluate` works without the domain enabled, and turns nothing on.
 */
export interface PipeBrowser {
  send<T = unknown>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Resolves with the params of the next `method` event of the session. */
  next<T = unknown>(method: string, sessionId: string, timeoutMs: number): Promise<T>;
  /** Calls `listener` with the params of every `method` event (of any session) until it is removed. */
  listen(method: string, listener: (params: unknown) => void): () => void;
  close(): Promise<void>;
}

interface Message {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
}

export function launchPipe(executablePath: string, userDataDir: string): PipeBrowser {
  const proc: ChildProcess = spawn(
    executablePath,
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${userDataDir}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--lang=zh-CN',
      // A bench's tab must run as a visible one does.
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = proc.stdio[3] as Writable;
  const fromBrowser = proc.stdio[4] as Readable;
  let nextId = 0;
  let gone: Error | undefined;
  const calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const waiters = new Set<{ method: string; sessionId: string; resolve: (v: unknown) => void }>();
  const listeners = new Set<{ method: string; listener: (params: unknown) => void }>();
  const failAll = (e: Error) => {
    gone = e;
    for (const c of calls.values()) c.reject(e);
    calls.clear();
  };
  proc.on('exit', (code) => failAll(new Error(`chromium exited (${code})`)));
  proc.on('error', (e) => failAll(e));
  let buffered = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const m = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      if (m.id !== undefined) {
        const c = calls.get(m.id);
        calls.delete(m.id);
        if (m.error) c?.reject(new Error(m.error.message));
        else c?.resolve(m.result);
      } else {
        for (const l of listeners) if (l.method === m.method) l.listener(m.params);
        for (const w of waiters)
          if (w.method === m.method && w.sessionId === m.sessionId) {
            waiters.delete(w);
            w.resolve(m.params);
          }
      }
    }
  });
  return {
    send<T>(method: string, params: object = {}, sessionId?: string): Promise<T> {
      if (gone) return Promise.reject(gone);
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        calls.set(id, { resolve: resolve as (v: unknown) => void, reject });
        toBrowser.write(JSON.stringify({ id, method, params, sessionId }) + '\0');
      });
    },
    next<T>(method: string, sessionId: string, timeoutMs: number): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const w = {
          method,
          sessionId,
          resolve: (v: unknown) => {
            clearTimeout(timer);
            resolve(v as T);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(w);
          reject(new Error(`no ${method} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.add(w);
      });
    },
    listen(method: string, listener: (params: unknown) => void) {
      const l = { method, listener };
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    async close() {
      if (gone) return;
      const exited = new Promise<void>((r) => proc.once('exit', () => r()));
      await this.send('Browser.close').catch(() => {});
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The value of `expression` in the page of `sessionId`, awaited; a thrown error fails the bench. */
export async function evaluate<T>(browser: PipeBrowser, sessionId: string, expression: string): Promise<T> {
  const r = await browser.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
    'Runtime.evaluate',
    { expression, awaitPromise: true, returnByValue: true },
    sessionId,
  );
  if (r.exceptionDetails) throw new Error(`bench page: ${r.exceptionDetails.text}`);
  return r.result.value;
}

/**
 * A new tab showing `url`, loaded and with `ready` (an expression) true: its session, and the
 * value of an expression in it.
 */
export async function openPage(
  browser: PipeBrowser,
  url: string,
  ready: string,
): Promise<{ sessionId: string; inPage<T>(expression: string): Promise<T> }> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', {
    url: 'about:blank',
  });
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId,
    flatten: true,
  });
  const inPage = <T>(expression: string) => evaluate<T>(browser, sessionId, expression);
  await browser.send('Page.enable', {}, sessionId);
  const loaded = browser.next('Page.loadEventFired', sessionId, 60_000);
  await browser.send('Page.navigate', { url }, sessionId);
  await loaded;
  await inPage(
    `new Promise((r) => { const t = setInterval(() => { if (${ready}) { clearInterval(t); r(true); } }, 10); })`,
  );
  return { sessionId, inPage };
}
