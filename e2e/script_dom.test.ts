import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';

declare const engine: { run(source: string, values: Record<string, string>): Promise<void>; stop(): void };

const BOARD = readFileSync(
  new URL('../src/liquid_core/runtime/dom/testdata/order_board.html', import.meta.url),
  'utf8',
);

const NESTED = readFileSync(
  new URL('../src/liquid_core/runtime/dom/testdata/nested.html', import.meta.url),
  'utf8',
);
const FEED = readFileSync(
  new URL('../src/liquid_core/runtime/dom/testdata/orders.xml', import.meta.url),
  'utf8',
);

const PARSE = `const doc = new DOMParser().parseFromString(${JSON.stringify(BOARD)}, 'text/html');`;

// The same code in the browser's script worker and in Chromium's own DOM: each case must come out the same.
const CASES: [string, string][] = [
  [
    'DOMParser: selectors on an order board after the browser`s error recovery',
    `${PARSE}
    const ids = (q) => Array.from(doc.querySelectorAll(q), (e) => e.getAttribute('data-order-id'));
    return ['#orders > li.order', 'li', '[data-status=open]:not(.taken)', 'li:nth-child(2n)', 'li:nth-last-of-type(1)',
      '[data-order-id^=A-1]', 'li:has(span.from)', 'li.taken ~ li', 'ul.list li:is(.vip, .taken)', 'td + td'].map(ids);`,
  ],
  [
    'DOMParser: texts, attributes and the tree',
    `${PARSE}
    return {
      title: doc.title,
      texts: Array.from(doc.querySelectorAll('li'), (e) => e.textContent),
      data: { ...doc.querySelector('li').dataset },
      classes: Array.from(doc.body.classList),
      contains: [doc.body.classList.contains('dark'), doc.body.classList.contains('dar'), doc.body.classList.item(1), doc.body.classList.value],
      children: Array.from(doc.body.children, (e) => e.tagName),
      closest: doc.querySelector('.from').closest('ul').id,
      template: doc.getElementById('row').content.querySelector('li').outerHTML,
    };`,
  ],
  [
    'DOMParser: markup as serialized',
    `${PARSE}
    return [doc.getElementById('header').innerHTML, doc.querySelector('p.note').outerHTML, doc.querySelector('table').outerHTML,
      doc.querySelector('form').outerHTML];`,
  ],
  [
    'DOMParser: selectors from the left and SVG names in an HTML document',
    `const doc = new DOMParser().parseFromString(${JSON.stringify(NESTED)}, 'text/html');
    const inner = doc.querySelector('#a > div');
    const q = (root, s) => Array.from(root.querySelectorAll(s), (e) => e.tagName + ':' + e.textContent.slice(0, 2));
    return ['section div span', '#a .y:nth-child(2)', '.x ~ .x', 'ul ul li', 'li.x b', 'div > div > span', 'svg linearGradient',
      'lineargradient', 'LINEARGRADIENT', 'LI.x', 'LI.X'].map((s) => [q(doc, s), q(inner, s)])
      .concat([['linearGradient', 'lineargradient', 'LI'].map((n) => doc.getElementsByTagName(n).length)]);`,
  ],
  [
    'DOMParser: XML, its names and namespaces',
    `const doc = new DOMParser().parseFromString(${JSON.stringify(FEED)}, 'application/xml');
    const first = doc.querySelector('order');
    const svg = new DOMParser().parseFromString('<svg xmlns="http://www.w3.org/2000/svg"><title>图</title><linearGradient id="g"/></svg>', 'image/svg+xml');
    const x = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><head><title>页</title></head><body><P>1</P><br/></body></html>', 'application/xhtml+xml');
    return {
      type: doc.contentType, root: [doc.documentElement.tagName, doc.documentElement.namespaceURI],
      titles: Array.from(doc.querySelectorAll('order > title'), (t) => t.textContent),
      prices: Array.from(doc.getElementsByTagName('p:price'), (p) => [p.tagName, p.localName, p.prefix, p.namespaceURI]),
      case: [doc.querySelectorAll('ORDER').length, doc.querySelectorAll('[Status=open]').length,
        doc.querySelectorAll('[status=open]').length, first.getAttribute('status')],
      note: [first.querySelector('note').textContent, first.querySelector('note').firstChild.nodeType],
      nodes: Array.from(doc.childNodes, (n) => n.nodeType),
      inner: first.innerHTML, outer: doc.querySelector('empty').outerHTML,
      svg: [svg.title, svg.querySelectorAll('linearGradient').length, svg.documentElement.tagName],
      xhtml: [x.title, x.body.tagName, x.querySelectorAll('p').length, x.body.innerHTML],
    };`,
  ],
  [
    'Blob and File',
    `const b = new Blob(['订单', new Uint8Array([0, 255]), new Blob(['\\r\\nx'])], { type: 'Text/Plain' });
    const f = new File([b.slice(1, -1)], '收据.txt', { type: 'image/png', lastModified: 7 });
    return [b.size, b.type, await b.slice(-3).text(), Array.from(new Uint8Array(await b.slice(6, 8).arrayBuffer())),
      b.slice(0, 1, 'A/B').type, f.name, f.size, f.type, f.lastModified, String(f), f instanceof Blob];`,
  ],
  [
    'Blob.stream()',
    `const bytes = new Uint8Array(150000).map((_, i) => i * 7);
    const blob = new Blob([bytes]);
    let size = 0;
    let hash = 0;
    for await (const c of blob.stream()) { size += c.length; for (const b of c) hash = (hash * 31 + b) % 1000000007; }
    const s = blob.stream();
    const r = s.getReader();
    let again;
    try { s.getReader(); again = 'nothing'; } catch (e) { again = e.name; }
    const first = await r.read();
    r.releaseLock();
    const [a, b] = s.tee();
    const r2 = a.getReader();
    // A branch's cancel settles once the other is cancelled too.
    let settled = false;
    const cancel = r2.cancel().then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    const before = settled;
    await b.cancel();
    await cancel;
    return [size, hash, String(s), again, first.done, first.value instanceof Uint8Array, s.locked, (await r2.read()).done,
      before, settled, (await new Blob([]).stream().getReader().read()).done];`,
  ],
  [
    'FormData',
    `const form = new FormData();
    form.append('a', '1'); form.append('b', new Blob(['x'], { type: 'text/plain' })); form.append('a', '2');
    form.append('c', new File(['y'], 'y.txt'), 'renamed.txt'); form.set('a', 'one'); form.append('d', 'x'); form.delete('d');
    return Array.from(form, ([k, v]) => [k, typeof v === 'string' ? v : [v.name, v.type, v.size]]);`,
  ],
];

test('DOMParser, Blob, File and FormData in the script`s sandbox are as Chromium`s own', async ({ page }) => {
  await page.goto('/e2e/pages/engine.html');
  await expect(page.locator('#state')).toHaveText('ready');
  const fns = CASES.map(([, code]) => `async () => { ${code} }`).join(',\n');
  const outcome = `async function outcome(f) { try { return await f(); } catch (e) { return { threw: String(e && e.name) + ': ' + String(e && e.message) }; } }`;
  const script = `${outcome}
    host.on('params', () => host.emit('ready'));
    host.on('start', async () => {
      const cases = [${fns}];
      for (let i = 0; i < cases.length; i++) host.emit('object', 'case ' + i + ' ' + JSON.stringify(await outcome(cases[i])));
      host.emit('object', 'cases done');
    });`;
  await page.evaluate((s) => engine.run(s, {}), script);
  await expect(page.locator('#log')).toContainText('cases done');
  const lines = (await page.locator('#log').textContent())!.split('\n').filter((l) => l.startsWith('case '));
  const got = lines.map((l) => JSON.parse(l.slice(l.indexOf(' ', 5) + 1)) as unknown);
  const own = (await page.evaluate(
    `(async () => { ${outcome}\nconst cases = [${fns}];\nconst out = [];\nfor (const c of cases) out.push(await outcome(c));\nreturn out; })()`,
  )) as unknown[];
  expect(got).toHaveLength(CASES.length);
  CASES.forEach(([name], i) => expect([name, got[i]]).toEqual([name, own[i]]));
  await page.evaluate(() => engine.stop());
});
