// What reading HTML and the legacy encoders cost a script: a 200 KB order board parsed and queried
// 100 times in the sandbox against the same code on the host engine in this run, DOMParser's first
// use in a fresh instance, and the first use of an encoder's tables.
import { domParserOver } from '../src/liquid_core/runtime/dom/dom';
import { parseHtml } from '../src/liquid_core/runtime/dom/html_tree';
import { parseXml } from '../src/liquid_core/runtime/dom/xml_tree';
import { encodeText } from '../src/liquid_core/runtime/legacy_encoding/encoder';
import { WorkerScriptRuntime } from '../src/liquid_core/runtime';
import { nodeSpawner } from '../src/liquid_core/runtime/node_spawner';
import { scriptStorage, startRun, until } from '../src/liquid_core/runtime/testing';
import { median, type Report } from './report';

/** The board and the queries, as one script text: the sandbox evaluates it, the host calls it. */
const WORKLOAD = `
function board() {
  let rows = '';
  for (let i = 0; rows.length < 200000; i++) {
    rows += '<li class="order' + (i % 3 ? '' : ' open') + '" data-order-id="A-' + i + '" data-price=' + (i % 90) +
      '>订单 ' + i + ' &yen;' + (i % 90) + '<span class=from>朝阳区</span><!-- c --><a href="/o/' + i + '">详情</a>\\n';
  }
  return '<!doctype html><html><head><title>接单大厅</title><script>var s = "<li class=order>";</script></head>' +
    '<body><ul id=orders>' + rows + '</ul></body></html>';
}
const QUERIES = [
  'li.open:not([data-price="3"]) > a[href^="/o/"]',
  '#orders > li:nth-child(2n+1) span.from',
  '[data-order-id$="7"]',
  'li.order',
];
`;

const BATCH = 10;

/** In the sandbox: the parse, then the queries in batches of 10, each batch its own run (1 s at most). */
const SANDBOX = `${WORKLOAD}
(async () => {
  const html = board();
  let t = Date.now();
  new DOMParser().parseFromString(html, 'text/html');
  const first = Date.now() - t;
  // Again, once the host's parser has run once in this worker (its JIT warm, as the host bench's).
  await new Promise((r) => setTimeout(r, 0));
  t = Date.now();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const parse = Date.now() - t;
  let query = 0;
  let found = 0;
  for (let b = 0; b < 100 / ${BATCH}; b++) {
    await new Promise((r) => setTimeout(r, 0));
    t = Date.now();
    for (let i = 0; i < ${BATCH}; i++) found += doc.querySelectorAll(QUERIES[(b * ${BATCH} + i) % QUERIES.length]).length;
    query += Date.now() - t;
  }
  host.emit('object', { first, parse, query, found, size: html.length });
})();`;

/** Four parses in one instance, the last timed: the host's parser then as warm as the host bench's. */
const WARM = `${WORKLOAD}
(async () => {
  const html = board();
  let t = 0;
  for (let n = 0; n < 4; n++) {
    await new Promise((r) => setTimeout(r, 0));
    t = Date.now();
    new DOMParser().parseFromString(html, 'text/html');
    t = Date.now() - t;
  }
  host.emit('object', t);
})();`;

const FIRST_USE = `const t = Date.now(); new DOMParser(); host.emit('object', Date.now() - t);`;

export default async function bench(report: Report): Promise<void> {
  const storage = await scriptStorage();
  const runtime = new WorkerScriptRuntime(nodeSpawner);
  const inSandbox = async (source: string): Promise<unknown> => {
    const r = await startRun(runtime, storage.file(source));
    await until(() => r.events.length > 0 || r.errors.length > 0, 120_000);
    await r.script.exit();
    if (r.errors.length) throw new Error('dom bench: ' + r.errors.join('; '));
    return r.events[0][1];
  };
  try {
    // The host engine: the same DOM code over the same parse, warmed by one round as the sandbox's
    // engine is not (it has no JIT to warm).
    const { board, QUERIES } = new Function(`${WORKLOAD}; return { board, QUERIES };`)() as {
      board: () => string;
      QUERIES: string[];
    };
    const DOMParser = domParserOver(parseHtml, parseXml);
    const hostRound = () => {
      const html = board();
      let t = performance.now();
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const parse = performance.now() - t;
      t = performance.now();
      let found = 0;
      for (let i = 0; i < 100; i++) found += doc.querySelectorAll(QUERIES[i % QUERIES.length]).length;
      return { parse, query: performance.now() - t, found };
    };
    hostRound();
    // Host rounds and sandbox instances in turn, so that a machine busier at one time than another
    // weighs on both alike.
    const host: ReturnType<typeof hostRound>[] = [];
    const sandbox: { first: number; parse: number; query: number; found: number; size: number }[] = [];
    const warm: number[] = [];
    for (let i = 0; i < 5; i++) {
      host.push(hostRound());
      sandbox.push((await inSandbox(SANDBOX)) as (typeof sandbox)[number]);
      warm.push((await inSandbox(WARM)) as number);
    }
    if (sandbox[0].found !== host[0].found)
      throw new Error(`dom bench: ${sandbox[0].found} found, the host ${host[0].found}`);
    const h = { parse: median(host.map((r) => r.parse)), query: median(host.map((r) => r.query)) };
    const s = {
      first: median(sandbox.map((r) => r.first)),
      parse: median(sandbox.map((r) => r.parse)),
      query: median(sandbox.map((r) => r.query)),
    };
    const kb = Math.round(sandbox[0].size / 1024);
    report({ name: `dom: parse a ${kb} KB order board, host engine`, value: h.parse, unit: 'ms' });
    report({
      name: `dom: parse a ${kb} KB order board, sandbox, the instance's first`,
      value: s.first,
      unit: 'ms',
      baseline: { name: 'host engine', value: h.parse },
    });
    report({
      name: `dom: parse a ${kb} KB order board, sandbox, again`,
      value: s.parse,
      unit: 'ms',
      baseline: { name: 'host engine', value: h.parse },
    });
    report({
      name: `dom: parse a ${kb} KB order board, sandbox, the fourth time (the host's parser as warm as in the host bench)`,
      value: median(warm),
      unit: 'ms',
      baseline: { name: 'host engine', value: h.parse },
    });
    report({ name: 'dom: 100 querySelectorAll on it, host engine', value: h.query, unit: 'ms' });
    report({
      name: 'dom: 100 querySelectorAll on it, sandbox',
      value: s.query,
      unit: 'ms',
      baseline: { name: 'host engine', value: h.query },
    });
    report({
      name: 'dom: parse and 100 querySelectorAll, sandbox',
      value: s.parse + s.query,
      unit: 'ms',
      baseline: { name: 'host engine (goal 5x)', value: h.parse + h.query },
    });
    const first: number[] = [];
    for (let i = 0; i < 5; i++) first.push((await inSandbox(FIRST_USE)) as number);
    report({ name: "dom: DOMParser's first use in a fresh instance", value: median(first), unit: 'ms' });

    // The encoders read their tables on first use, on the host.
    for (const label of ['gbk', 'big5', 'shift_jis', 'euc-kr']) {
      const t = performance.now();
      encodeText('中', label);
      report({
        name: `encodeText: first use of ${label} (its table read)`,
        value: performance.now() - t,
        unit: 'ms',
      });
    }
    const text = '代驾订单，朝阳区到海淀区，￥35。'.repeat(60);
    const t = performance.now();
    for (let i = 0; i < 100; i++) encodeText(text, 'gbk');
    report({
      name: `encodeText: ${text.length} characters in gbk, warm`,
      value: (performance.now() - t) / 100,
      unit: 'ms',
    });
  } finally {
    storage.dispose();
  }
}
