import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkerScriptRuntime } from '../client';
import { nodeSpawner } from '../node_spawner';
import { scriptStorage, valueInSandbox } from '../testing';

/** A realistic order board: unclosed items, entities, a script and a comment with fake orders, a table without tbody. */
const BOARD = readFileSync(new URL('./testdata/order_board.html', import.meta.url), 'utf8');

const runtime = new WorkerScriptRuntime(nodeSpawner);
let storage: Awaited<ReturnType<typeof scriptStorage>>;
beforeAll(async () => (storage = await scriptStorage()));
afterAll(() => storage.dispose());

/** Runs a script's code in the sandbox, with `doc` the board parsed there, and gives its value. */
function run(body: string): Promise<unknown> {
  return valueInSandbox(
    runtime,
    storage,
    `const doc = new DOMParser().parseFromString(${JSON.stringify(BOARD)}, 'text/html');\n${body}`,
  );
}

describe('DOMParser on an order board', () => {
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

  it.each([
    ['an invalid selector', "doc.querySelector('li[');", /SyntaxError: 'li\[' is not a valid selector/],
    [
      'a page larger than a script could hold',
      "new DOMParser().parseFromString('x'.repeat(2 ** 21 + 1), 'text/html');",
      /^RangeError: DOMParser: at most 2097152 characters of HTML are parsed$/,
    ],
    [
      'a type other than HTML',
      "new DOMParser().parseFromString('<a/>', 'text/xml');",
      /TypeError: .*"text\/xml" is not supported here/,
    ],
  ])('refuses %s', async (_name, body, thrown) => {
    expect(await run(`try { ${body} } catch (e) { return e.name + ': ' + e.message; }`)).toMatch(thrown);
  });
});
