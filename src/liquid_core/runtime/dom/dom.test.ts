/*
 * Checks the scripts' DOMParser end to end: a fixture's text is put into a script as a string
 * literal, parsed inside the sandbox, and strings, numbers and plain lists come back to be
 * compared. One runtime and one storage serve all the suites, the storage being made before the
 * first test and disposed after the last. The two selector suites collect all their results in one
 * sandbox run, and each table case then looks up its own row by the selector's text. The board and
 * the feed are held against literal values; the nested page is mostly held against itself,
 * querySelectorAll against matches().
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerScriptRuntime } from '../client';
import { nodeSpawner } from '../node_spawner';
import { scriptStorage, valueInSandbox } from '../testing';

/** A realistic order board: unclosed items, entities, a script and a comment with fake orders, a table without tbody. */
const BOARD = readFileSync(new URL('./testdata/order_board.html', import.meta.url), 'utf8');
/** Nested lists and sections, so that sets matched from the left nest, share parents and overlap; and an SVG. */
const NESTED = readFileSync(new URL('./testdata/nested.html', import.meta.url), 'utf8');
/** An XML feed with namespaces, an internal entity, CDATA and an instruction. */
const FEED = readFileSync(new URL('./testdata/orders.xml', import.meta.url), 'utf8');

const runtime = new WorkerScriptRuntime(nodeSpawner);
/**
 * Unset while Vitest collects the suites, so it may be read only inside hooks and tests, never
 * directly in a describe body.
 */
let storage: Awaited<ReturnType<typeof scriptStorage>>;
// A hook of the whole file runs before those inside the suites, which call the sandbox themselves
// and need the storage by then.
beforeAll(async () => (storage = await scriptStorage()));
afterAll(() => storage.dispose());

/** Runs a script's code in the sandbox, with `doc` the board parsed there, and gives its value. */
function run(body: string): Promise<unknown> {
  // JSON.stringify turns the page into a valid literal, its quotes, backslashes and line breaks
  // escaped. The body follows as statements of the same script, so it has to `return` what it
  // wants compared. Each call parses the board again.
  return valueInSandbox(
    runtime,
    storage,
    `const doc = new DOMParser().parseFromString(${JSON.stringify(BOARD)}, 'text/html');\n${body}`,
  );
}

describe('DOMParser on an order board', () => {
  // The class and the status differ on purpose in these rows: A-19 has data-status=open but not
  // the class open. So `li:nth-child(2 of .open)` counts only A-17 (place 0) and A-20 (place 1)
  // and gives A-20, and `li.order.open + li` gives just A-18, the item after A-17, as nothing
  // follows A-20.
  const SELECTORS: [string, string[]][] = [
    // Each <li> closes the one before: four orders, none from the script, the style or the comment.
    ['#orders > li.order', ['A-17', 'A-18', 'A-19', 'A-20']],
    ['li', ['A-17', 'A-18', 'A-19', 'A-20']],
    ['[data-status=open]:not(.taken)', ['A-17', 'A-19', 'A-20']],
    ['#orders > li:nth-child(2n)', ['A-18', 'A-20']],
    ['li:nth-child(2 of .open)', ['A-20']],
    ['li:nth-last-of-type(1)', ['A-20']],
    ['li:first-child, li:last-child', ['A-17', 'A-20']],
    ['[data-order-id^=A-1]', ['A-17', 'A-18', 'A-19']],
    ['[data-order-id$="0"]', ['A-20']],
    ['[data-status*=ake]', ['A-18']],
    ['[class~=vip]', ['A-20']],
    ['[data-price-yuan="88"]', ['A-19']],
    ['li:has(span.from)', ['A-17', 'A-18']],
    ['body.board li.order.open + li', ['A-18']],
    ['li.taken ~ li', ['A-19', 'A-20']],
    ['ul.list li:is(.vip, .taken)', ['A-18', 'A-20']],
  ];
  // All in one run: each selector's orders by its text.
  let found: Record<string, string[]>;
  // The results are keyed by selector text, so a selector listed twice would share one entry. A
  // selector that throws fails this hook, and with it every test of the suite. querySelectorAll
  // gives a real array here, hence the direct map().
  beforeAll(async () => {
    found = (await run(
      `const out = {};
      for (const q of ${JSON.stringify(SELECTORS.map((c) => c[0]))}) out[q] = doc.querySelectorAll(q).map((e) => e.dataset.orderId);
      return out;`,
    )) as Record<string, string[]>;
  });
  it.each(SELECTORS)('%s', (selector, expected) => {
    expect(found[selector]).toEqual(expected);
  });

  // Each value shows one rule of the tree. `forms` is not part of this DOM, so it reads undefined.
  // ACTION is found because HTML attribute names are lowered before the lookup. contains('board
  // dark') is false since the whole string is compared with each class. The template's item is
  // reached only through `content`: its elements belong to the fragment's own list, which is why
  // TPL is missing from the `li` row above.
  it('reads texts with their entities decoded, attributes, data and the tree around an element', async () => {
    expect(
      await run(`
        const a18 = doc.querySelector('[data-order-id="A-18"]');
        const span = doc.querySelector('li .from');
        return {
          title: doc.title,
          a18: a18.textContent.trim(),
          a19: doc.getElementById('orders').children[2].textContent,
          a20: doc.querySelector('.vip').firstChild.textContent.trim(),
          data: doc.querySelector('li').dataset,
          csrf: doc.querySelector('form#take input[name=csrf_token]').getAttribute('value'),
          hasAction: [doc.forms === undefined, doc.querySelector('form').hasAttribute('ACTION'), doc.querySelector('form').hasAttribute('target')],
          names: doc.querySelector('input').getAttributeNames(),
          price: doc.querySelector('table.prices > tbody > tr:nth-child(2) > td:nth-of-type(2)').textContent.trim(),
          cells: doc.getElementsByTagName('TD').length,
          closest: span.closest('li').dataset.orderId,
          matches: [span.matches('li.open > span'), span.matches('.taken span')],
          parent: doc.getElementById('orders').parentElement.tagName,
          body: [...doc.body.classList, doc.body.classList.contains('dark'), doc.body.classList.contains('board dark')],
          lang: doc.querySelector(':root').getAttribute('lang'),
          header: doc.getElementById('header').textContent,
          siblings: [a18.previousElementSibling.dataset.orderId, a18.nextElementSibling.dataset.orderId],
          template: doc.getElementById('row').content.querySelector('li').dataset.orderId,
          noscript: doc.querySelector('p.noscript').textContent,
          byClass: doc.getElementsByClassName('order open').length,
          script: doc.querySelector('head > script').textContent.includes('FAKE-1'),
          comments: doc.body.childNodes.filter((n) => n.nodeType === 8).length,
        };
      `),
    ).toEqual({
      title: '接单大厅 — 今日订单',
      a18: '跑腿 & 代买 ¥12 海淀区',
      a19: '搬家\u00a0¥88',
      a20: '包车 <整日> ¥120',
      data: { orderId: 'A-17', priceYuan: '35', status: 'open' },
      csrf: 'c0ffee-42',
      hasAction: [true, true, false],
      names: ['type', 'value', 'name'],
      price: '35',
      cells: 4,
      closest: 'A-17',
      matches: [true, false],
      parent: 'BODY',
      body: ['board', 'dark', true, false],
      lang: 'zh-CN',
      header: '欢迎\u00a0回来，张三',
      siblings: ['A-17', 'A-19'],
      template: 'TPL',
      noscript: '请开启脚本',
      byClass: 2,
      script: true,
      comments: 1,
    });
  });

  // Markup is written from the tree, not copied from the source, so the no-break space and the
  // angle brackets come out as entities again, and attributes keep their source order. Unclosed
  // items run on to the next tag and take the line break with them: the table's last <th> shows
  // it, while split('\n')[0] cuts it off the others.
  it('serializes as browsers do, after their error recovery', async () => {
    expect(
      await run(`return {
        header: doc.getElementById('header').innerHTML,
        vip: doc.querySelector('.vip').outerHTML.split('\\n')[0],
        note: doc.querySelector('p.note').outerHTML.split('\\n')[0],
        input: doc.querySelector('input').outerHTML,
        table: doc.querySelector('tr').outerHTML,
      };`),
    ).toEqual({
      header: '欢迎&nbsp;回来，<b>张三</b>',
      vip: '<li class="order open vip" data-status="open" data-order-id="A-20" data-price-yuan="120">包车 &lt;整日&gt; ¥120',
      // The misnested </b> closes <i> and opens it again, as the adoption agency has it.
      note: '<p class="note">今日<b>特价<i>订单</i></b><i>仅限</i>新用户',
      input: '<input type="hidden" value="c0ffee-42" name="csrf_token">',
      table: '<tr><th>类型</th><th>起步价\n  </th></tr>',
    });
  });

  // The size case is one character over the limit: 2 ** 21 is 2097152, the number in the message.
  // The selector's pattern is left open at its end, where the selector parser's own reason follows
  // in brackets.
  it.each([
    ['an invalid selector', "doc.querySelector('li[');", /SyntaxError: 'li\[' is not a valid selector/],
    [
      'a page larger than a script could hold',
      "new DOMParser().parseFromString('x'.repeat(2 ** 21 + 1), 'text/html');",
      /^RangeError: DOMParser: at most 2097152 characters of HTML are parsed$/,
    ],
    [
      'a type the DOM does not parse',
      "new DOMParser().parseFromString('{}', 'application/json');",
      /TypeError: .*"application\/json" is not one of/,
    ],
  ])('refuses %s', async (_name, body, thrown) => {
    // If the body does not throw, the script returns undefined, and toMatch fails on a value that
    // is not a string.
    expect(await run(`try { ${body} } catch (e) { return e.name + ': ' + e.message; }`)).toMatch(thrown);
  });
});

// A query starts from the left only when its first compound's index list is shorter than the list
// its last compound offers: with one #a and many divs, `#a div` does. A selector with commas has
// no such chain and merges the lists of its parts instead. The selectors vary the combinators and
// keys so that these paths are all compared with the plain test.
describe('DOMParser selectors against each element tested alone', () => {
  // Each selector's elements as the query gives them, from the document and from an element, against
  // every element tested with matches(): the first may come from indexes and from the left, the second never.
  const SELECTORS = [
    'div p',
    'div > p',
    'section div span',
    '#a div',
    '.x > .y',
    '.x .y',
    'ul li + li',
    'ul li ~ li',
    '.x ~ .x',
    'div div',
    'div > div > span',
    '[data-k] span',
    '#a .y:nth-child(2)',
    'li:not(.x) > b',
    '.x + div span',
    'li.x b',
    'ul ul li',
    'section > ul > li:nth-child(odd)',
    'body > div .x',
    'svg linearGradient',
    'svg > linearGradient',
    '#s > linearGradient',
    'foreignObject > div',
    'div.x.y > span',
    'lineargradient',
    'linearGradient stop',
    'svg div.y',
    'LI.X',
    'LI.x',
    'DIV > P',
    '* > span',
    'div .y, li.x, #g',
    '.y ~ p',
    'p + p',
  ];
  // Four lists for each selector: the document's query, the same by matches(), the query from
  // `inner`, and that by matches().
  let got: Record<string, [string[], string[], string[], string[]]>;
  // An element is named by its tag, id and first two characters of text. `all` is in document
  // order and filter() keeps it, so comparing the lists checks order and duplicates too. `inner`
  // itself is left out of the fourth list because a query from an element covers only what is
  // below it.
  beforeAll(async () => {
    got = (await valueInSandbox(
      runtime,
      storage,
      `const doc = new DOMParser().parseFromString(${JSON.stringify(NESTED)}, 'text/html');
      const name = (e) => e.tagName + (e.id ? '#' + e.id : '') + ':' + e.textContent.slice(0, 2);
      const all = doc.querySelectorAll('*');
      const inner = doc.querySelector('#a > div');
      const out = {};
      for (const q of ${JSON.stringify(SELECTORS)}) out[q] = [
        doc.querySelectorAll(q).map(name), all.filter((e) => e.matches(q)).map(name),
        inner.querySelectorAll(q).map(name), all.filter((e) => inner.contains(e) && e !== inner && e.matches(q)).map(name),
      ];
      return out;`,
    )) as typeof got;
  });
  // Two empty lists agree as well, as for `LI.X`; the test after these holds some selectors to
  // literal results.
  it.each(SELECTORS)('%s', (q) => {
    const [fromDoc, alone, fromInner, innerAlone] = got[q];
    expect(fromDoc).toEqual(alone);
    expect(fromInner).toEqual(innerAlone);
  });
  // Type selectors compare a lower-case name, so both spellings find the SVG element and the HTML
  // element of that name. tagName still tells them apart: upper case for the HTML one, the parsed
  // case for the SVG one.
  it('matches SVG names in any case, as browsers do in an HTML document', () => {
    expect(got['svg linearGradient'][0]).toEqual(['linearGradient#g:']);
    expect(got['lineargradient'][0]).toEqual(['LINEARGRADIENT:h', 'linearGradient#g:']);
    expect(got['#s > linearGradient'][0]).toEqual(['linearGradient#g:']);
    // Classes keep their case.
    expect([got['LI.x'][0].length, got['LI.X'][0].length]).toEqual([3, 0]);
    // From an element, the compounds on its left may match above it.
    expect(got['section div span'][2]).toEqual(['SPAN:s1', 'SPAN:s2']);
  });
});

describe('DOMParser on XML', () => {
  // Any type but text/html makes names case-sensitive: the attribute is `Status`, so
  // `[status=open]` finds nothing. A type selector sees only the local name, so `price` matches
  // p:price, while getElementsByTagName with a colon compares the qualified name. The title is
  // empty and head and body are null because the feed's elements are not in the XHTML namespace.
  // Markup inside CDATA stays text, in a node of type 4.
  it('parses namespaces, case, CDATA, entities and instructions as the web does', async () => {
    expect(
      await valueInSandbox(
        runtime,
        storage,
        `const doc = new DOMParser().parseFromString(${JSON.stringify(FEED)}, 'application/xml');
        const root = doc.documentElement;
        const first = doc.querySelector('order');
        return {
          type: doc.contentType, root: [root.tagName, root.namespaceURI, root.getAttribute('count')],
          titles: doc.querySelectorAll('order > title').map((t) => t.textContent),
          prices: doc.getElementsByTagName('p:price').map((p) => [p.tagName, p.localName, p.prefix, p.namespaceURI, p.textContent]),
          byLocal: doc.querySelectorAll('price').length,
          caseSensitive: [doc.querySelectorAll('ORDER').length, doc.querySelectorAll('[Status=open]').length,
            doc.querySelectorAll('[status=open]').length, first.getAttribute('status'), first.getAttribute('Status')],
          note: [first.querySelector('note').textContent, first.querySelector('note').firstChild.nodeType],
          pi: [doc.childNodes.map((n) => n.nodeType), doc.childNodes[1].target, doc.childNodes[1].data],
          doctype: doc.doctype.name,
          byId: doc.getElementById('A-2').querySelector('title').textContent,
          title: doc.title,
          inner: first.innerHTML,
          outer: doc.querySelector('empty').outerHTML,
          head: [doc.head, doc.body],
        };`,
      ),
    ).toEqual({
      type: 'application/xml',
      root: ['orders', 'urn:quorilo:orders', '2'],
      titles: ['代驾 & 跑腿 朝阳店', '搬家'],
      prices: [
        ['p:price', 'price', 'p', 'urn:quorilo:price', '35'],
        ['p:price', 'price', 'p', 'urn:quorilo:price', '88'],
      ],
      byLocal: 2,
      caseSensitive: [0, 1, 0, null, 'open'],
      note: ['<b>急</b>', 4],
      pi: [[10, 7, 1], 'xml-stylesheet', 'href="o.css"'],
      doctype: 'orders',
      byId: '搬家',
      title: '',
      // The declarations made above the part serialized are written on it.
      inner:
        '<title xmlns="urn:quorilo:orders">代驾 &amp; 跑腿 朝阳店</title><p:price xmlns:p="urn:quorilo:price" currency="CNY">35</p:price><note xmlns="urn:quorilo:orders"><![CDATA[<b>急</b>]]></note>',
      outer: '<empty xmlns="urn:quorilo:orders"/>',
      head: [null, null],
    });
  });

  // Malformed XML does not throw: the script gets a document whose root is the error. &yen; is an
  // HTML entity, and XML predefines only amp, lt, gt, apos and quot.
  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['two roots', '<a/><b/>'],
    ['an unbound prefix', '<x:a/>'],
    ['an undeclared entity', '<a>&yen;</a>'],
    ['a duplicate attribute', '<a b="1" b="2"/>'],
    ['no root', ''],
  ])('gives the error document for %s', async (_name, xml) => {
    // Only the start of the message is compared, which leaves the parser's wording free. The last
    // count includes the root itself, since a document's search covers it.
    expect(
      await valueInSandbox(
        runtime,
        storage,
        `const doc = new DOMParser().parseFromString(${JSON.stringify(xml)}, 'text/xml');
        const e = doc.documentElement;
        return [doc.childNodes.length, e.tagName, e.namespaceURI, e.textContent.startsWith('XML Parsing Error: '),
          doc.getElementsByTagName('parsererror').length];`,
      ),
    ).toEqual([1, 'parsererror', 'http://www.mozilla.org/newlayout/xml/parsererror.xml', true, 1]);
  });

  // The SVG title comes from the root's own <title>, the XHTML one from a <title> in the XHTML
  // namespace. XHTML is parsed as XML, so tagName stays `body`, and `P` and `p` are different
  // names: one match and none. The empty <br> closes with ' />' because it is a void element of
  // the XHTML namespace.
  it('reads SVG and XHTML documents with their own names', async () => {
    expect(
      await valueInSandbox(
        runtime,
        storage,
        `const svg = new DOMParser().parseFromString('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><title>图</title><linearGradient id="g"/></svg>', 'image/svg+xml');
        const x = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><head><title>页</title></head><body><P>1</P><br/></body></html>', 'application/xhtml+xml');
        return [svg.title, svg.querySelectorAll('linearGradient').length, svg.querySelectorAll('lineargradient').length,
          svg.documentElement.getAttribute('viewBox'), x.title, x.body.tagName, x.querySelectorAll('p').length,
          x.querySelectorAll('P').length, x.body.innerHTML];`,
      ),
    ).toEqual([
      '图',
      1,
      0,
      '0 0 2 2',
      '页',
      'body',
      0,
      1,
      // No namespace is in scope where a part's serialization starts.
      '<P xmlns="http://www.w3.org/1999/xhtml">1</P><br xmlns="http://www.w3.org/1999/xhtml" />',
    ]);
  });
});
