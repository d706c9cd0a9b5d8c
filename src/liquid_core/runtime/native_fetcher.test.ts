import { describe, expect, it } from 'vitest';
import { ScriptRequests } from './fetch_bridge';
import type { ScriptHttp } from '../../platform/script_http';
import { NativeFetcher } from './native_fetcher';
import { DEFAULT_LIMITS, type FetchRequest } from './protocol';

type Sent = Parameters<ScriptHttp['request']>[0];
type Answer = Awaited<ReturnType<ScriptHttp['request']>>;

const bytes = (s: string) => new TextEncoder().encode(s);
const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/** Stands for ScriptHttpPlugin.java: one hop per call, answered by a small site keyed by path. */
function nativeHttp(site: Record<string, (sent: Sent) => Partial<Answer> & { text?: string }>) {
  const sent: Sent[] = [];
  const cancelled: string[] = [];
  const http: ScriptHttp = {
    async request(o) {
      sent.push(o);
      const page = site[new URL(o.url).pathname];
      if (!page) throw Object.assign(new Error('connection refused'), { code: 'NETWORK' });
      const a = page(o);
      return { status: 200, statusText: 'OK', headers: [], body: b64(bytes(a.text ?? '')), ...a };
    },
    async cancel({ id }) {
      cancelled.push(id);
    },
  };
  return { http, sent, cancelled };
}

function requests(http: ScriptHttp) {
  const fetcher = new NativeFetcher(http);
  return new ScriptRequests((req, signal) => fetcher.fetch(req, DEFAULT_LIMITS, signal), DEFAULT_LIMITS);
}

const get = (url: string, headers: [string, string][] = []): FetchRequest => ({
  url,
  method: 'GET',
  headers,
  redirect: 'follow',
});

describe('scripts requests on the phone', () => {
  it.each([
    ['bytes without a content type', bytes('\u0000\u00ff{raw'), [] as [string, string][]],
    ['a text without a content type', 'a=1&b=2', []],
    ['an empty text', '', []],
    ['JSON', '{"n":1}', [['content-type', 'application/json']] as [string, string][]],
  ])('sends the body of %s as it is', async (_what, body, headers) => {
    const { http, sent } = nativeHttp({ '/in': () => ({ status: 204, text: '' }) });
    const res = await new NativeFetcher(http).fetch(
      { url: 'https://p.example/in', method: 'POST', headers, body, redirect: 'follow' },
      DEFAULT_LIMITS,
      new AbortController().signal,
    );
    expect(res.status).toBe(204);
    expect(sent[0].headers).toEqual(headers);
    expect(unb64(sent[0].body!)).toEqual(typeof body === 'string' ? bytes(body) : body);
  });

  it('hands every redirect back to the runtime, whose jar takes each hop cookies', async () => {
    const { http, sent } = nativeHttp({
      '/login': () => ({
        status: 302,
        headers: [
          ['Location', '/step'],
          ['Set-Cookie', 'sid=1; Path=/'],
          ['Set-Cookie', 'lang=zh; Path=/'],
        ],
      }),
      '/step': () => ({
        status: 301,
        headers: [
          ['location', 'https://p.example/home'],
          ['set-cookie', 'seen=1; Path=/'],
        ],
      }),
      '/home': () => ({ text: 'welcome', headers: [['content-type', 'text/plain']] }),
    });
    const r = requests(http);
    const res = await r.fetch(1, {
      url: 'https://p.example/login',
      method: 'POST',
      headers: [['content-type', 'application/x-www-form-urlencoded']],
      body: 'u=1',
      redirect: 'follow',
    });
    expect(new TextDecoder().decode(res.body)).toBe('welcome');
    expect(res.url).toBe('https://p.example/home');
    expect(res.redirected).toBe(true);
    expect(
      sent.map((s) => [s.method, s.url, s.headers.filter(([k]) => /^cookie$/i.test(k)).map(([, v]) => v)]),
    ).toEqual([
      ['POST', 'https://p.example/login', []],
      ['GET', 'https://p.example/step', ['sid=1; lang=zh']],
      ['GET', 'https://p.example/home', ['sid=1; lang=zh; seen=1']],
    ]);
    // The cookies stay the script's: its next request carries them.
    await r.fetch(2, get('https://p.example/home'));
    expect(sent[3].headers).toEqual([['cookie', 'sid=1; lang=zh; seen=1']]);
  });

  it('adds no cookie header but the script own', async () => {
    const { http, sent } = nativeHttp({ '/a': () => ({ text: 'ok' }) });
    const r = requests(http);
    await r.fetch(1, get('https://p.example/a'));
    await r.fetch(
      2,
      get('https://p.example/a', [
        ['Cookie', 'mine=1'],
        ['x-token', 't'],
      ]),
    );
    expect(sent.map((s) => s.headers)).toEqual([
      [],
      [
        ['Cookie', 'mine=1'],
        ['x-token', 't'],
      ],
    ]);
  });

  it('stops the native hop when the script aborts, and names a native failure', async () => {
    let release: () => void = () => undefined;
    const { http, cancelled } = nativeHttp({});
    const slow: ScriptHttp = {
      request: (o) => new Promise((_, reject) => (release = () => reject(new Error(`cancelled ${o.id}`)))),
      cancel: async (o) => {
        await http.cancel(o);
        release();
      },
    };
    const control = new AbortController();
    const pending = new NativeFetcher(slow).fetch(
      get('https://p.example/slow'),
      DEFAULT_LIMITS,
      control.signal,
    );
    control.abort(new Error('fetch: aborted'));
    await expect(pending).rejects.toThrow('fetch: aborted');
    expect(cancelled).toHaveLength(1);

    await expect(
      new NativeFetcher(http).fetch(
        get('https://p.example/none'),
        DEFAULT_LIMITS,
        new AbortController().signal,
      ),
    ).rejects.toThrow('fetch failed: connection refused');
  });
});
