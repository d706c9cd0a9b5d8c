// The public test data of the web's standards (testing/standards/, with their origin), run through the
// real sandbox: every case this process's own engine gets right, the sandbox must get right too; the
// two legacy encodings the Node host lacks, the sandbox decodes by the standard's index.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { URL_PARTS } from './bridge_schema';
import { WorkerScriptRuntime } from './client';
import { nodeSpawner } from './node_spawner';
import { scriptStorage, startRun, until } from './testing';

vi.setConfig({ testTimeout: 120_000 });

const data = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./testing/standards/${name}`, import.meta.url), 'utf8'));

const PARTS: readonly string[] = URL_PARTS;

let storage: Awaited<ReturnType<typeof scriptStorage>>;
let runtime: WorkerScriptRuntime;

beforeAll(async () => {
  storage = await scriptStorage();
  runtime = new WorkerScriptRuntime(nodeSpawner, { limits: { syncMs: 20_000 } });
});

afterAll(() => storage.dispose());

/**
 * Runs `check` (the source of a function of one case giving what it got) over `cases` in the sandbox
 * and gives the indexes and answers of the cases whose answer differs from their `expected`.
 */
async function misses(
  cases: ({ expected: unknown } & Record<string, unknown>)[],
  check: string,
): Promise<[number, unknown][]> {
  const run = await startRun(
    runtime,
    storage.file(`
      const cases = ${JSON.stringify(cases)};
      const check = ${check};
      const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
      const out = [];
      for (let i = 0; i < cases.length; i++) {
        let got;
        try { got = check(cases[i]); } catch (e) { got = { threw: e && e.name }; }
        if (!same(got, cases[i].expected)) out.push([i, got]);
      }
      host.emit('object', out.slice(0, 20));`),
  );
  await until(() => run.events.length > 0 || run.errors.length > 0, 120_000);
  await run.script.exit();
  expect(run.errors).toEqual([]);
  return run.events[0][1] as [number, unknown][];
}

type UrlCase = { input: string; base?: string | null; failure?: boolean } & Record<string, unknown>;

const parts = (u: URL, keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, (u as unknown as Record<string, string>)[k]]));

describe("the standards' data", () => {
  it('parses every URL of the URL data that the host parses right', async () => {
    const all = (data('urltestdata.json') as (UrlCase | string)[]).filter(
      (c): c is UrlCase => typeof c === 'object',
    );
    const cases: { input: string; base: string | null; expected: unknown }[] = [];
    for (const c of all) {
      const base = c.base ?? null;
      const keys = [...PARTS, ...(c.origin !== undefined ? ['origin'] : [])];
      const expected = c.failure ? 'failure' : Object.fromEntries(keys.map((k) => [k, c[k]]));
      let host: unknown;
      try {
        host = parts(base === null ? new URL(c.input) : new URL(c.input, base), keys);
      } catch {
        host = 'failure';
      }
      if (JSON.stringify(host) === JSON.stringify(expected)) cases.push({ input: c.input, base, expected });
    }
    expect(cases.length).toBeGreaterThan(all.length * 0.9);
    expect(
      await misses(
        cases,
        `(c) => {
          let u;
          try { u = c.base === null ? new URL(c.input) : new URL(c.input, c.base); } catch (e) { return 'failure'; }
          const keys = ${JSON.stringify(PARTS)}.concat(typeof c.expected === 'object' && 'origin' in c.expected ? ['origin'] : []);
          return Object.fromEntries(keys.map((k) => [k, u[k]]));
        }`,
      ),
    ).toEqual([]);
  });

  it('sets every URL part of the setter data that the host sets right', async () => {
    const table = data('setters_tests.json') as Record<
      string,
      { href: string; new_value: string; expected: Record<string, string> }[] | string
    >;
    const cases: { part: string; href: string; value: string; expected: unknown }[] = [];
    for (const [part, list] of Object.entries(table)) {
      if (typeof list === 'string') continue;
      for (const c of list) {
        const expected = c.expected;
        let host: unknown;
        try {
          const u = new URL(c.href);
          (u as unknown as Record<string, string>)[part] = c.new_value;
          host = parts(u, Object.keys(expected));
        } catch {
          host = 'failure';
        }
        if (JSON.stringify(host) === JSON.stringify(expected))
          cases.push({ part, href: c.href, value: c.new_value, expected });
      }
    }
    expect(cases.length).toBeGreaterThan(200);
    expect(
      await misses(
        cases,
        `(c) => { const u = new URL(c.href); u[c.part] = c.value; return Object.fromEntries(Object.keys(c.expected).map((k) => [k, u[k]])); }`,
      ),
    ).toEqual([]);
  });

  it('decodes the forgiving-base64 data as the host does', async () => {
    const cases = (data('base64.json') as [string, number[] | null][]).map(([input, bytes]) => ({
      input,
      expected: bytes ?? 'failure',
    }));
    const host = cases.filter((c) => {
      let got: unknown;
      try {
        got = Array.from(atob(c.input), (ch) => ch.charCodeAt(0));
      } catch {
        got = 'failure';
      }
      return JSON.stringify(got) === JSON.stringify(c.expected);
    });
    expect(host.length).toBe(cases.length);
    expect(
      await misses(
        host,
        `(c) => { try { return Array.from(atob(c.input), (ch) => ch.charCodeAt(0)); } catch (e) { return 'failure'; } }`,
      ),
    ).toEqual([]);
  });

  it('knows every label of the Encoding standard that the host knows, and the two the docs promise beyond it', async () => {
    const groups = data('encodings.json') as { encodings: { name: string; labels: string[] }[] }[];
    const promised = new Set(['iso-8859-16', 'x-user-defined']);
    const cases: { label: string; expected: string }[] = [];
    for (const { encodings } of groups)
      for (const e of encodings)
        for (const label of e.labels) {
          // The replacement encoding is no decoder: its labels throw.
          const expected = e.name === 'replacement' ? 'RangeError' : e.name.toLowerCase();
          let host: string;
          try {
            host = new TextDecoder(label).encoding;
          } catch (err) {
            host = (err as Error).name;
          }
          if (host === expected || promised.has(expected)) cases.push({ label, expected });
        }
    expect(cases.length).toBeGreaterThan(200);
    expect(
      await misses(
        cases,
        `(c) => { try { return new TextDecoder(c.label).encoding; } catch (e) { return e.name; } }`,
      ),
    ).toEqual([]);
    // Their bytes 0x80 to 0xFF: ISO-8859-16 by the standard's index, x-user-defined onto U+F780.
    const index = (data('indexes_iso-8859-16.json') as Record<string, number[]>)['iso-8859-16'];
    const high = Array.from({ length: 128 }, (_, i) => 0x80 + i);
    expect(
      await misses(
        [
          { label: 'iso-8859-16', expected: [0x41, ...index] },
          { label: 'x-user-defined', expected: [0x41, ...high.map((b) => 0xf780 + b - 0x80)] },
        ],
        `(c) => Array.from(new TextDecoder(c.label).decode(new Uint8Array([0x41, ...${JSON.stringify(high)}])), (ch) => ch.charCodeAt(0))`,
      ),
    ).toEqual([]);
  });
});
