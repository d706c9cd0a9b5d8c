// DOMParser for scripts, the engine's half: a read-only tree with the DOM's reading API, built from
// the host's parse (html_tree.ts, xml_tree.ts), and selectors by css-select. It lives in the script's
// engine, so its memory is the script's. No layout, no events, no changes to the tree: what a script
// reads from a page, and nothing it could write back.
import { _compileUnsafe, type Options } from 'css-select';
import { isTraversal, parse as parseSelector, SelectorType, type Selector } from 'css-what';
import nthCheck from 'nth-check';
import { NAMESPACED, PREFIXED, TEMPLATE, type FlatTree, type NamespacedAttrs } from './html_tree';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;
const PROCESSING_INSTRUCTION_NODE = 7;
const COMMENT_NODE = 8;
const DOCUMENT_NODE = 9;
const DOCUMENT_TYPE_NODE = 10;
const DOCUMENT_FRAGMENT_NODE = 11;

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Nodes come only from a parse: as in a browser, `new Node()` fails. */
function illegal(): never {
  throw new TypeError('Illegal constructor');
}

export class Node {
  static readonly ELEMENT_NODE = ELEMENT_NODE;
  static readonly TEXT_NODE = TEXT_NODE;
  static readonly CDATA_SECTION_NODE = CDATA_SECTION_NODE;
  static readonly PROCESSING_INSTRUCTION_NODE = PROCESSING_INSTRUCTION_NODE;
  static readonly COMMENT_NODE = COMMENT_NODE;
  static readonly DOCUMENT_NODE = DOCUMENT_NODE;
  static readonly DOCUMENT_TYPE_NODE = DOCUMENT_TYPE_NODE;
  static readonly DOCUMENT_FRAGMENT_NODE = DOCUMENT_FRAGMENT_NODE;

  // Each kind's nodeType is its prototype's (see the end of the classes): a node holds only its own
  // fields, which the builder sets in one object literal.
  declare readonly nodeType: number;
  /** @internal */ declare parent: ParentNode | null;

  constructor() {
    illegal();
  }

  get nodeName(): string {
    return NAMES[this.nodeType];
  }
  get parentNode(): ParentNode | null {
    return this.parent;
  }
  get ownerDocument(): Document | null {
    if (this.nodeType === DOCUMENT_NODE) return null;
    let top: Node | null = this.parent;
    if (top === null) return (this as unknown as DocumentFragment).doc;
    while (top.parent) top = top.parent;
    return top.nodeType === DOCUMENT_NODE ? (top as Document) : (top as DocumentFragment).doc;
  }
  get parentElement(): Element | null {
    const p = this.parent;
    return p !== null && p.nodeType === ELEMENT_NODE ? (p as Element) : null;
  }
  /** A copy: the tree cannot be changed through it. */
  get childNodes(): Node[] {
    return [];
  }
  get firstChild(): Node | null {
    return null;
  }
  get lastChild(): Node | null {
    return null;
  }
  get nextSibling(): Node | null {
    const s = this.parent?.kids;
    return s ? (s[s.indexOf(this) + 1] ?? null) : null;
  }
  get previousSibling(): Node | null {
    const s = this.parent?.kids;
    return s ? (s[s.indexOf(this) - 1] ?? null) : null;
  }
  get nodeValue(): string | null {
    return null;
  }
  get textContent(): string | null {
    return null;
  }
  hasChildNodes(): boolean {
    return false;
  }
  contains(other: Node | null): boolean {
    for (let n: Node | null = other; n; n = n.parent) if (n === this) return true;
    return false;
  }
}

const NAMES: Record<number, string> = {
  [TEXT_NODE]: '#text',
  [CDATA_SECTION_NODE]: '#cdata-section',
  [COMMENT_NODE]: '#comment',
  [DOCUMENT_NODE]: '#document',
  [DOCUMENT_FRAGMENT_NODE]: '#document-fragment',
};

export class CharacterData extends Node {
  declare readonly data: string;
  override get nodeValue(): string {
    return this.data;
  }
  override get textContent(): string {
    return this.data;
  }
  get length(): number {
    return this.data.length;
  }
}

export class Text extends CharacterData {
  get wholeText(): string {
    return this.data;
  }
}

export class Comment extends CharacterData {}

export class CDATASection extends Text {}

export class ProcessingInstruction extends CharacterData {
  declare readonly target: string;
  override get nodeName(): string {
    return this.target;
  }
}

export class DocumentType extends Node {
  declare readonly name: string;
  declare readonly publicId: string;
  declare readonly systemId: string;
  override get nodeName(): string {
    return this.name;
  }
}

/** The texts below a node, in order; without recursion, for deep trees. */
function textOf(node: ParentNode): string {
  let out = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.nodeType !== ELEMENT_NODE && n !== node) out += (n as Text).data;
    else {
      const c = (n as ParentNode).kids;
      for (let i = c.length - 1; i >= 0; i--) {
        const t = c[i].nodeType;
        if (t === TEXT_NODE || t === ELEMENT_NODE || t === CDATA_SECTION_NODE) stack.push(c[i]);
      }
    }
  }
  return out;
}

/** An attribute of no namespace, by its exact name: what selectors match. */
function plainAttr(e: Element, name: string): string | undefined {
  const a = e.attrs;
  for (let k = 0; k < a.length; k += 2) {
    if (a[k] === name && (e.nsa === undefined || e.nsa[k >> 1] === undefined)) return a[k + 1];
  }
  return undefined;
}

const SPACE = /[\t\n\f\r ]+/;

/** A class attribute's classes: without a regular expression's split where one test shows none is needed. */
function splitClasses(c: string): string[] {
  if (!ANY_SPACE.test(c)) return c ? [c] : [];
  if (!ODD_SPACE.test(c)) return c.split(' ');
  return c.split(SPACE).filter(Boolean);
}
const ANY_SPACE = /[\t\n\f\r ]/;
const ODD_SPACE = /[\t\n\f\r]|^ | $| {2}/;

function classesOf(e: Element): string[] {
  const c = plainAttr(e, 'class');
  return c ? splitClasses(c) : [];
}

/** Whether an element is an HTML element of an HTML document: its names are case-insensitive. */
function inHtml(e: Element): boolean {
  return e.namespaceURI === HTML_NS && docOf(e).html;
}

function docOf(e: Element): Document {
  const r = e.root;
  return r.nodeType === DOCUMENT_NODE ? (r as Document) : (r as DocumentFragment).doc;
}

function lower(s: string): string {
  return s.replace(/[A-Z]+/g, (c) => c.toLowerCase());
}

// Selectors: css-what parses, css-select compiles. A query is compiled once per selector text and
// kind of document; the elements it may match come from an index where it names a tag, an id, a class
// or an attribute, and the token the index stands for is left out of the test they then need.

/** A test; one that only compares the tag says which, for the loops that compare it themselves. */
type Test = ((e: Element) => boolean) & { tag?: string };
type Kind = 'tag' | 'id' | 'class' | 'attr';
/** A list every element a selector matches is in: the index's list for `value`. */
interface Key {
  kind: Kind;
  value: string;
  /** The token the list stands for, which its elements need not be tested for; -1 for none. */
  at: number;
}
interface Query {
  text: string;
  mode: Mode;
  test: Test;
  /** For each selector of the list, the keys of its last compound; an empty list: none. */
  keys: Key[][];
  /** The selector's test without the token at a place (lists of one selector only); null: none left. */
  without: Map<number, Test | null>;
  /** A one-selector query's compounds and the combinators between them, to match from the left. */
  chain: Compound[] | null;
}

/** One compound of a selector, and the combinator before it (none for the first). */
interface Compound {
  combinator: SelectorType | null;
  tokens: Selector[];
  keys: Key[];
  /** Its test without the token of a key (-1: whole); null: nothing left to test. */
  tests: Map<number, Test | null>;
}

/** How a kind of document matches: HTML's names are case-insensitive, XML's are not. */
interface Mode {
  html: boolean;
  options: Options<Node, Element>;
  /** The pseudo-classes made for one query's formulas and names (see `prepare`). */
  pseudos: Record<string, (e: Element) => boolean>;
  made: number;
}

const compiled = new Map<string, Query>();

let makeError: (message: string, name: string) => Error = (m) => new SyntaxError(m);

/** How errors are made: the sandbox's DOMException once it has one. */
export function makeErrorsWith(make: (message: string, name: string) => Error): void {
  makeError = make;
}

/** The keys of a selector's last compound, those that can be left out of the test first. */
function keysOf(sel: Selector[], html: boolean): Key[] {
  const keys: Key[] = [];
  const others: Key[] = [];
  for (let i = sel.length - 1; i >= 0 && !isTraversal(sel[i]); i--) {
    const t = sel[i];
    if (t.type === 'tag') {
      if (t.namespace == null) keys.push({ kind: 'tag', value: html ? t.name.toLowerCase() : t.name, at: i });
    } else if (t.type === 'attribute' && t.namespace == null && t.action !== 'not') {
      const name = html ? t.name.toLowerCase() : t.name;
      const exact = t.ignoreCase !== true;
      if (name === 'id' && t.action === 'equals' && exact)
        keys.unshift({ kind: 'id', value: t.value, at: i });
      else if (name === 'class' && t.action === 'element' && exact && !/[\s]/.test(t.value) && t.value)
        keys.splice(keys[0]?.kind === 'id' ? 1 : 0, 0, { kind: 'class', value: t.value, at: i });
      else others.push({ kind: 'attr', value: name, at: -1 });
    }
  }
  return keys.concat(others);
}

const NTH = new Set(['nth-child', 'nth-last-child', 'nth-of-type', 'nth-last-of-type']);

/**
 * Each :nth-…(formula) becomes a pseudo-class of its own, its formula parsed once (css-select calls a
 * script's pseudo-class with the formula's text for each element), counted by the elements' kept places
 * rather than by walking their siblings.
 */
function prepare(sels: Selector[][], mode: Mode): Selector[][] {
  for (const sel of sels) {
    for (let i = 0; i < sel.length; i++) {
      const t = sel[i];
      if (t.type === 'pseudo' && Array.isArray(t.data)) prepare(t.data, mode);
      else if (t.type === 'pseudo' && NTH.has(t.name) && typeof t.data === 'string') {
        sel[i] = {
          type: SelectorType.Pseudo,
          name: made(mode, `${t.name}(${t.data}`, () => nth(mode, t.name, t.data as string)),
          data: null,
        };
      }
    }
  }
  return sels;
}

function made(mode: Mode, name: string, make: () => (e: Element) => boolean): string {
  if (!(name in mode.pseudos)) {
    // Compiled queries keep the functions they took: the table can start again.
    if (++mode.made > 512) {
      for (const k of Object.keys(mode.pseudos)) delete mode.pseudos[k];
      mode.made = 1;
    }
    mode.pseudos[name] = make();
  }
  return name;
}

function nth(mode: Mode, name: string, formula: string): (e: Element) => boolean {
  const fromEnd = name.startsWith('nth-last');
  const ofType = name.endsWith('of-type');
  const of = ofType ? null : /^(.+?)\s+of\s+(.+)$/is.exec(formula);
  const check = nthCheck(of ? of[1].trim() : formula);
  const counts = of ? compileTokens(parseSelector(of[2].trim()), mode) : null;
  return (e) => {
    const p = e.parent;
    if (!p || p.nodeType !== ELEMENT_NODE) return false;
    const all = p.elements();
    const at = e.pos;
    if (!ofType && !counts) return check(fromEnd ? all.length - 1 - at : at);
    if (counts && !counts(e)) return false;
    let pos = 0;
    const local = e.tag;
    if (fromEnd) {
      for (let i = all.length - 1; i > at; i--) if (counts ? counts(all[i]) : all[i].tag === local) pos++;
    } else for (let i = 0; i < at; i++) if (counts ? counts(all[i]) : all[i].tag === local) pos++;
    return check(pos);
  };
}

function compileTokens(sels: Selector[][], mode: Mode): Test {
  return _compileUnsafe<Node, Element>(prepare(sels, mode), mode.options);
}

const clone = <T>(tokens: T): T => JSON.parse(JSON.stringify(tokens)) as T;

/** A selector compiled once and kept: a script runs the same few again and again. */
function queryOf(query: unknown, mode: Mode): Query {
  const text = String(query);
  const cacheKey = (mode.html ? 'h' : 'x') + text;
  let found = compiled.get(cacheKey);
  if (!found) {
    try {
      const tokens = parseSelector(text);
      found = {
        text,
        mode,
        keys: tokens.map((t) => keysOf(t, mode.html)),
        chain: tokens.length === 1 ? chainOf(tokens[0], mode.html) : null,
        test: compileTokens(clone(tokens), mode),
        without: new Map(),
      };
    } catch (e) {
      throw makeError(`'${text}' is not a valid selector (${(e as Error).message})`, 'SyntaxError');
    }
    if (compiled.size >= 256) compiled.clear();
    compiled.set(cacheKey, found);
  }
  return found;
}

/** The test of a one-selector query without the token at `at`; null when that was its only token. */
function without(q: Query, at: number): Test | null {
  let test = q.without.get(at);
  if (test === undefined) {
    const sel = parseSelector(q.text)[0];
    sel.splice(at, 1);
    test = sel.length === 0 ? null : compileTokens([sel], q.mode);
    q.without.set(at, test);
  }
  return test;
}

const CHAINED = new Set<string>([
  SelectorType.Descendant,
  SelectorType.Child,
  SelectorType.Adjacent,
  SelectorType.Sibling,
]);

/** A selector's compounds, or null where it cannot be matched from the left (:scope, other combinators). */
function chainOf(sel: Selector[], html: boolean): Compound[] | null {
  const chain: Compound[] = [];
  let tokens: Selector[] = [];
  let combinator: SelectorType | null = null;
  const end = () => {
    if (tokens.length === 0) return false;
    chain.push({ combinator, tokens, keys: keysOf(tokens, html), tests: new Map() });
    tokens = [];
    return true;
  };
  for (const t of sel) {
    if (isTraversal(t)) {
      if (!CHAINED.has(t.type) || !end()) return null;
      combinator = t.type;
    } else if (
      t.type === 'pseudo' &&
      (t.name === 'scope' || JSON.stringify(t.data ?? '').includes('"scope"'))
    )
      return null;
    else tokens.push(t);
  }
  return end() && chain.length > 1 ? chain : null;
}

function compoundTest(c: Compound, at: number, mode: Mode): Test | null {
  let test = c.tests.get(at);
  if (test === undefined) {
    const tokens = clone(c.tokens);
    if (at >= 0) tokens.splice(at, 1);
    // Only tags, ids, classes and :nth-…() left: tested straight, as the index reads them.
    const keys = keysOf(tokens, mode.html).filter((k) => k.at >= 0);
    const nths = tokens.filter((t) => t.type === 'pseudo' && NTH.has(t.name) && typeof t.data === 'string');
    if (tokens.length === 0) test = null;
    else if (keys.length + nths.length === tokens.length) {
      const tests = keys.map(keyTest);
      for (const t of nths) tests.push(nth(mode, (t as { name: string }).name, (t as { data: string }).data));
      test = allOf(tests);
    } else test = compileTokens([tokens], mode);
    c.tests.set(at, test);
  }
  return test;
}

function keyTest(key: Key): Test {
  const v = key.value;
  if (key.kind === 'tag') return Object.assign((e: Element) => e.tag === v, { tag: v });
  if (key.kind === 'id') return (e) => plainAttr(e, 'id') === v;
  return (e) => {
    const c = plainAttr(e, 'class');
    return c !== undefined && (c === v || splitClasses(c).includes(v));
  };
}

function allOf(tests: Test[]): Test {
  if (tests.length === 1) return tests[0];
  return (e) => {
    for (let i = 0; i < tests.length; i++) if (!tests[i](e)) return false;
    return true;
  };
}

/** Whether an element is in a key's list, without the list. */
function inKey(e: Element, key: Key): boolean {
  switch (key.kind) {
    case 'tag':
      return e.tag === key.value;
    case 'id':
      return plainAttr(e, 'id') === key.value;
    case 'class':
      return classesOf(e).includes(key.value);
    default:
      return plainAttr(e, key.value) !== undefined;
  }
}

const byOrder = (a: Element, b: Element) => a.order - b.order;

/** The first place at or after `at` in a list in document order whose element comes after `order`. */
function after(list: Element[], at: number, order: number): number {
  // Galloping, then halving: a few steps whether the next one is near or far.
  let step = 1;
  let hi = at;
  while (hi < list.length && list[hi].order <= order) {
    at = hi + 1;
    hi += step;
    step *= 2;
  }
  hi = Math.min(hi, list.length);
  while (at < hi) {
    const mid = (at + hi) >> 1;
    if (list[mid].order <= order) at = mid + 1;
    else hi = mid;
  }
  return at;
}

/**
 * A selector matched from the left, compound by compound, each time among the elements the previous
 * ones leave (their children, descendants or next siblings): where its first compound's list is
 * shorter than its last's, far fewer elements are tested than from the right.
 */
function fromLeft(root: ParentNode, chain: Compound[], mode: Mode): Element[] {
  const firstKey = bestKey(root, chain[0].keys)!;
  let set = findIn(root, firstKey.list, compoundTest(chain[0], firstKey.key.at, mode), false);
  // Indexed loops throughout: the script's engine runs for…of through an iterator.
  for (let k = 1; k < chain.length && set.length > 0; k++) {
    const c = chain[k];
    // Only below the set are the key's list's elements the candidates; children and siblings are
    // walked, so there the key is checked on each and no index need be made for it.
    const descendant = c.combinator === SelectorType.Descendant;
    const best = descendant ? bestKey(root, c.keys) : null;
    const key = descendant ? (best?.key ?? null) : (c.keys.find((k) => k.at >= 0) ?? null);
    const test = compoundTest(c, key ? key.at : -1, mode);
    // Outside the key's list, an element must have the key the test was compiled without.
    const keyed = key !== null && key.at >= 0 ? key : null;
    const next: Element[] = [];
    if (descendant) {
      // The elements below each outermost one of the set, in one pass along the key's list (which holds
      // only elements of the key: the test alone is left). The ranges do not overlap and come in order.
      const list = best ? best.list : root.all!;
      const tag = test?.tag;
      let at = 0;
      let reached = -1;
      for (let j = 0; j < set.length; j++) {
        const s = set[j];
        if (s.order < reached) continue;
        reached = s.end;
        if (!best) at = s.order + 1;
        else if (at < list.length && list[at].order <= s.order) at = after(list, at, s.order);
        for (; at < list.length && list[at].order < reached; at++) {
          const e = list[at];
          if (tag !== undefined ? e.tag === tag : test === null || test(e)) next.push(e);
        }
      }
      set = next;
      continue;
    }
    if (c.combinator === SelectorType.Child) {
      // A tag, the commonest key, compared here rather than through inKey.
      const tag = keyed?.kind === 'tag' ? keyed.value : null;
      for (let j = 0; j < set.length; j++) {
        const kids = set[j].elements();
        for (let i = 0; i < kids.length; i++) {
          const e = kids[i];
          if (tag !== null ? e.tag !== tag : keyed !== null && !inKey(e, keyed)) continue;
          if (test === null || test(e)) next.push(e);
        }
      }
    } else if (c.combinator === SelectorType.Adjacent) {
      for (let j = 0; j < set.length; j++) {
        const e = set[j].nextElementSibling;
        if (e && (keyed === null || inKey(e, keyed)) && (test === null || test(e))) next.push(e);
      }
    } else {
      // The first of the set among its siblings has all the others after it.
      const seen = new Set<ParentNode | null>();
      for (let j = 0; j < set.length; j++) {
        const s = set[j];
        if (seen.has(s.parent)) continue;
        seen.add(s.parent);
        const all = s.parent!.elements();
        for (let i = s.siblingPos() + 1; i < all.length; i++) {
          const e = all[i];
          if ((keyed === null || inKey(e, keyed)) && (test === null || test(e))) next.push(e);
        }
      }
    }
    // Nested elements of the set give their children out of document order.
    for (let i = 1; i < next.length; i++) {
      if (next[i].order <= next[i - 1].order) {
        next.sort(byOrder);
        break;
      }
    }
    set = next;
  }
  return set;
}

/** A root's elements by tag, id, class and attribute name, each list in document order: made when first needed. */
type Index = Partial<Record<Kind, Map<string, Element[]>>>;

function listed(map: Map<string, Element[]>, key: string, e: Element): void {
  const list = map.get(key);
  if (list) {
    if (list[list.length - 1] !== e) list.push(e);
  } else map.set(key, [e]);
}

function indexed(root: ParentNode, kind: Kind): Map<string, Element[]> {
  const index = (root.index ??= {});
  let map = index[kind];
  if (!map) {
    map = new Map();
    const all = root.all!;
    for (let i = 0; i < all.length; i++) {
      const e = all[i];
      if (kind === 'tag') listed(map, e.tag, e);
      else if (kind === 'id') {
        const id = plainAttr(e, 'id');
        if (id !== undefined) listed(map, id, e);
      } else if (kind === 'class') {
        const classes = classesOf(e);
        for (let k = 0; k < classes.length; k++) listed(map, classes[k], e);
      } else {
        const a = e.attrs;
        for (let k = 0; k < a.length; k += 2)
          if (e.nsa === undefined || e.nsa[k >> 1] === undefined) listed(map, a[k], e);
      }
    }
    index[kind] = map;
  }
  return map;
}

const NO_ELEMENTS: Element[] = [];

/** The shortest of a selector's lists, an id's or a class's or a tag's before an attribute's. */
function bestKey(root: ParentNode, keys: Key[]): { list: Element[]; key: Key } | null {
  let best: { list: Element[]; key: Key } | null = null;
  for (const key of keys) {
    // Past the first, only indexes already made are asked: one is made for the likeliest key alone.
    if (best !== null && root.index?.[key.kind] === undefined) continue;
    const list = indexed(root, key.kind).get(key.value) ?? NO_ELEMENTS;
    if (
      best === null ||
      list.length < best.list.length ||
      (best.key.at < 0 && key.at >= 0 && list.length === best.list.length)
    )
      best = { list, key };
    if (list.length === 0) break;
  }
  return best;
}

/** The elements to test and the test they need; null: every element, with the query's own test. */
function plan(root: ParentNode, q: Query): { list: Element[]; test: Test | null } | null {
  if (q.keys.length === 1) {
    const best = bestKey(root, q.keys[0]);
    if (!best) return null;
    return { list: best.list, test: best.key.at >= 0 ? without(q, best.key.at) : q.test };
  }
  const all = new Set<Element>();
  for (const keys of q.keys) {
    const best = bestKey(root, keys);
    if (!best) return null;
    for (const e of best.list) all.add(e);
  }
  return { list: [...all].sort((a, b) => a.order - b.order), test: q.test };
}

/** The elements of `list` below `node` that pass `test` (all of them for null), in document order. */
function findIn(node: ParentNode, list: Element[] | null, test: Test | null, first: boolean): Element[] {
  const { root, from, to } = node.below();
  const all = list ?? root.all!;
  // The candidates from `lo` to `hi`: those at or after `from` and before `to`. Every element is
  // in the root's own list at its order.
  let lo = from;
  let hi = to;
  if (list !== null) {
    lo = firstAt(list, from);
    hi = to >= root.all!.length ? list.length : firstAt(list, to, lo);
  }
  // Untested, a copy in one step (the engine copies natively what a loop would push one by one).
  if (test === null) return first ? all.slice(lo, Math.min(lo + 1, hi)) : all.slice(lo, hi);
  const out: Element[] = [];
  for (let i = lo; i < hi; i++) {
    if (test(all[i])) {
      out.push(all[i]);
      if (first) break;
    }
  }
  return out;
}

/** The first place from `lo` in a list in document order whose element is at or after `order`. */
function firstAt(list: Element[], order: number, lo = 0): number {
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].order < order) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function select(node: ParentNode, query: unknown, first: boolean): Element[] {
  const { root } = node.below();
  const q = queryOf(query, modeOf(root));
  const p = plan(root, q);
  if (q.chain) {
    const head = bestKey(root, q.chain[0].keys);
    if (head && head.list.length < (p ? p.list.length : root.all!.length)) {
      // Matched in the whole root (a selector's first compounds may match above `node`), then kept below it.
      const all = fromLeft(root, q.chain, q.mode);
      return findIn(node, all, null, first);
    }
  }
  return p ? findIn(node, p.list, p.test, first) : findIn(node, null, q.test, first);
}

function modeOf(root: ParentNode): Mode {
  const doc = root.nodeType === DOCUMENT_NODE ? (root as Document) : (root as DocumentFragment).doc;
  return doc.html ? HTML_MODE : XML_MODE;
}

export abstract class ParentNode extends Node {
  /** @internal */ declare kids: Node[];
  /** @internal The element children, made when first asked for. */ declare elems?: Element[];
  /** @internal Every element below, in document order (a document's and a fragment's own). */ declare all?: Element[];
  /** @internal */ declare index?: Index;

  override get childNodes(): Node[] {
    return this.kids.slice();
  }
  override get firstChild(): Node | null {
    return this.kids[0] ?? null;
  }
  override get lastChild(): Node | null {
    return this.kids[this.kids.length - 1] ?? null;
  }
  override hasChildNodes(): boolean {
    return this.kids.length > 0;
  }
  /** @internal */
  elements(): Element[] {
    let list = this.elems;
    if (!list) {
      list = [];
      const kids = this.kids;
      for (let i = 0; i < kids.length; i++) {
        const k = kids[i];
        if (k.nodeType === ELEMENT_NODE) (k as Element).pos = list.push(k as Element) - 1;
      }
      this.elems = list;
    }
    return list;
  }
  get children(): Element[] {
    return this.elements().slice();
  }
  get childElementCount(): number {
    return this.elements().length;
  }
  get firstElementChild(): Element | null {
    return this.elements()[0] ?? null;
  }
  get lastElementChild(): Element | null {
    const e = this.elements();
    return e[e.length - 1] ?? null;
  }
  /** @internal The elements below: those of `root.all` from `from` to `to` (not included). */
  abstract below(): { root: ParentNode; from: number; to: number };

  querySelector(query: string): Element | null {
    return select(this, query, true)[0] ?? null;
  }
  /** A static list (an array), in document order. */
  querySelectorAll(query: string): Element[] {
    return select(this, query, false);
  }
  getElementsByTagName(name: string): Element[] {
    const n = String(name);
    if (n === '*') return findIn(this, null, null, false);
    const { root } = this.below();
    const html = modeOf(root).html;
    const low = html ? lower(n) : n;
    if (n.includes(':')) {
      // By qualified name: a prefixed element's.
      return findIn(this, null, (e) => e.prefix !== null && `${e.prefix}:${e.localName}` === n, false);
    }
    // The tag index holds HTML's names in lower case: an SVG element's qualified name keeps its case.
    const list = indexed(root, 'tag').get(html ? n.toLowerCase() : n) ?? NO_ELEMENTS;
    return findIn(
      this,
      list,
      (e) => e.prefix === null && e.localName === (html && e.namespaceURI === HTML_NS ? low : n),
      false,
    );
  }
  getElementsByClassName(names: string): Element[] {
    const wanted = splitClasses(String(names));
    if (wanted.length === 0) return [];
    const list = indexed(this.below().root, 'class').get(wanted[0]) ?? NO_ELEMENTS;
    if (wanted.length === 1) return findIn(this, list, null, false);
    return findIn(
      this,
      list,
      (e) => {
        const has = classesOf(e);
        return wanted.every((c) => has.includes(c));
      },
      false,
    );
  }
}

export type ClassList = string[] & {
  contains(c: string): boolean;
  item(i: number): string | null;
  value: string;
};

export interface Attr {
  readonly name: string;
  readonly localName: string;
  readonly value: string;
  readonly namespaceURI: string | null;
  readonly prefix: string | null;
}

/** A namespaced attribute's namespace, prefix ('' for none) and local name. */
type Namespaced = [string, string, string];

export class Element extends ParentNode {
  declare readonly localName: string;
  /**
   * @internal The name type selectors match: in an HTML document every element's in lower case, as
   * browsers match an SVG linearGradient by linearGradient and lineargradient alike.
   */
  declare readonly tag: string;
  declare readonly namespaceURI: string | null;
  /** The prefix of its qualified name (XML only). */
  declare readonly prefix: string | null;
  /** A <template>'s contents (its own elements are not the document's). */
  declare content: DocumentFragment | null;
  /** @internal Qualified name, value, … */ declare readonly attrs: string[];
  /** @internal The namespaced attributes by their pair's place, where there are any. */ declare nsa?: Namespaced[];
  /** @internal Its place among its parent's elements (see `elements`). */ declare pos: number;
  /** @internal Its place in its root's `all`, and the end of its elements there. */ declare order: number;
  /** @internal */ declare end: number;
  /** @internal The document or template contents it is in. */ declare root: ParentNode;

  override get nodeName(): string {
    return this.tagName;
  }
  get tagName(): string {
    const q = this.prefix === null ? this.localName : `${this.prefix}:${this.localName}`;
    return inHtml(this) ? q.toUpperCase() : q;
  }
  get id(): string {
    return this.getAttribute('id') ?? '';
  }
  get className(): string {
    return this.getAttribute('class') ?? '';
  }
  /** The classes, as a plain list that also answers contains() and item(), as a DOMTokenList does. */
  get classList(): ClassList {
    const list = [...new Set(splitClasses(this.className))] as ClassList;
    Object.defineProperties(list, {
      contains: { value: (c: unknown) => list.includes(String(c)) },
      item: { value: (i: number) => list[i] ?? null },
      value: { value: this.className },
    });
    return list;
  }
  get attributes(): Attr[] {
    const out: Attr[] = [];
    const a = this.attrs;
    for (let k = 0; k < a.length; k += 2) {
      const ns = this.nsa?.[k >> 1];
      out.push({
        name: a[k],
        localName: ns ? ns[2] : a[k],
        value: a[k + 1],
        namespaceURI: ns ? ns[0] : null,
        prefix: ns?.[1] || null,
      });
    }
    return out;
  }
  /** The data-* attributes by their camelCased names, as a plain object (a copy). */
  get dataset(): Record<string, string> {
    const out: Record<string, string> = {};
    const a = this.attrs;
    for (let k = 0; k < a.length; k += 2) {
      if (this.nsa?.[k >> 1] || !a[k].startsWith('data-')) continue;
      const key = a[k].slice(5).replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
      if (!(key in out)) out[key] = a[k + 1];
    }
    return out;
  }
  getAttribute(name: string): string | null {
    const n = inHtml(this) ? lower(String(name)) : String(name);
    const a = this.attrs;
    for (let k = 0; k < a.length; k += 2) if (a[k] === n) return a[k + 1];
    return null;
  }
  hasAttribute(name: string): boolean {
    return this.getAttribute(name) !== null;
  }
  getAttributeNames(): string[] {
    return this.attrs.filter((_, k) => k % 2 === 0);
  }
  override get textContent(): string {
    return textOf(this);
  }
  /** Without layout, the same as textContent. */
  get innerText(): string {
    return textOf(this);
  }
  get innerHTML(): string {
    return serialize(this.content ?? this, false);
  }
  get outerHTML(): string {
    return serialize(this, true);
  }
  get nextElementSibling(): Element | null {
    return this.parent?.elements()[this.siblingPos() + 1] ?? null;
  }
  get previousElementSibling(): Element | null {
    return this.parent?.elements()[this.siblingPos() - 1] ?? null;
  }
  /** @internal */
  siblingPos(): number {
    this.parent?.elements();
    return this.pos;
  }
  matches(query: string): boolean {
    return queryOf(query, modeOf(this.root)).test(this);
  }
  closest(query: string): Element | null {
    const test = queryOf(query, modeOf(this.root)).test;
    if (test(this)) return this;
    for (let e = this.parentElement; e; e = e.parentElement) if (test(e)) return e;
    return null;
  }
  /** @internal */
  below(): { root: ParentNode; from: number; to: number } {
    return { root: this.root, from: this.order + 1, to: this.end };
  }
}

function byId(root: ParentNode, id: string): Element | null {
  return indexed(root, 'id').get(String(id))?.[0] ?? null;
}

export class DocumentFragment extends ParentNode {
  /** @internal */ declare readonly doc: Document;
  override get textContent(): string {
    return textOf(this);
  }
  getElementById(id: string): Element | null {
    return byId(this, id);
  }
  /** @internal */
  below(): { root: ParentNode; from: number; to: number } {
    return { root: this, from: 0, to: this.all!.length };
  }
}

export class Document extends ParentNode {
  /** @internal The quirks mode of an HTML parse. */ declare readonly mode: string;
  declare readonly contentType: string;
  /** @internal An HTML document (`text/html`), whose HTML elements' names are case-insensitive. */
  declare readonly html: boolean;

  get documentElement(): Element | null {
    return this.firstElementChild;
  }
  get doctype(): DocumentType | null {
    return (this.kids.find((n) => n.nodeType === DOCUMENT_TYPE_NODE) as DocumentType | undefined) ?? null;
  }
  get compatMode(): string {
    return this.mode === 'quirks' ? 'BackCompat' : 'CSS1Compat';
  }
  get head(): Element | null {
    const root = this.documentElement;
    if (root?.localName !== 'html' || root.namespaceURI !== HTML_NS) return null;
    return root.elements().find((e) => e.localName === 'head' && e.namespaceURI === HTML_NS) ?? null;
  }
  get body(): Element | null {
    const root = this.documentElement;
    if (root?.localName !== 'html' || root.namespaceURI !== HTML_NS) return null;
    return (
      root
        .elements()
        .find((e) => (e.localName === 'body' || e.localName === 'frameset') && e.namespaceURI === HTML_NS) ??
      null
    );
  }
  /** The first <title>'s text, its white space collapsed (an SVG document's: its root's <title>). */
  get title(): string {
    const root = this.documentElement;
    const t =
      root?.localName === 'svg' && root.namespaceURI === SVG_NS
        ? (root.elements().find((e) => e.localName === 'title' && e.namespaceURI === SVG_NS) ?? null)
        : (this.getElementsByTagName('title').find((e) => e.namespaceURI === HTML_NS) ?? null);
    return t ? t.textContent.split(SPACE).filter(Boolean).join(' ') : '';
  }
  getElementById(id: string): Element | null {
    return byId(this, id);
  }
  /** @internal */
  below(): { root: ParentNode; from: number; to: number } {
    return { root: this, from: 0, to: this.all!.length };
  }
}

// Each kind's nodeType, on its prototype.
for (const [kind, type] of [
  [Element, ELEMENT_NODE],
  [Text, TEXT_NODE],
  [CDATASection, CDATA_SECTION_NODE],
  [ProcessingInstruction, PROCESSING_INSTRUCTION_NODE],
  [Comment, COMMENT_NODE],
  [Document, DOCUMENT_NODE],
  [DocumentType, DOCUMENT_TYPE_NODE],
  [DocumentFragment, DOCUMENT_FRAGMENT_NODE],
] as const) {
  Object.defineProperty(kind.prototype, 'nodeType', { value: type });
}

const EMPTY: never[] = Object.freeze([]) as never[];

/** The namespaced attributes of an element, from the parse's flat list. */
function namespaced(flat: NamespacedAttrs): Namespaced[] {
  const out: Namespaced[] = [];
  for (let j = 0; j < flat.length; j += 4)
    out[flat[j] as number] = [flat[j + 1], flat[j + 2], flat[j + 3]] as Namespaced;
  return out;
}

/** The document of a host's parse, built without recursion; each node one object literal. */
export function buildDocument(tree: FlatTree, contentType = 'text/html'): Document {
  const doc = {
    __proto__: Document.prototype,
    parent: null,
    kids: [],
    all: [],
    elems: undefined,
    index: undefined,
    mode: tree[0],
    contentType,
    html: contentType === 'text/html',
  } as unknown as Document;
  const html = doc.html;
  // The open parents, four entries each: the node, the children it still waits for, the root its
  // elements go in (the document, or a template's contents) and the element, if it is one.
  const open: unknown[] = [];
  let node: ParentNode = doc;
  let left = tree[1] as number;
  let root: ParentNode = doc;
  let element: Element | null = null;
  const textProto = Text.prototype;
  const commentProto = Comment.prototype;
  const elementProto = Element.prototype;
  let i = 2;
  for (;;) {
    while (left === 0 && open.length > 0) {
      if (element) element.end = element.root.all!.length;
      element = open.pop() as Element | null;
      root = open.pop() as ParentNode;
      left = open.pop() as number;
      node = open.pop() as ParentNode;
    }
    if (i >= tree.length) break;
    const v = tree[i++];
    let n: Node;
    if (typeof v === 'string') n = { __proto__: textProto, parent: node, data: v } as unknown as Text;
    else if (v === COMMENT_NODE)
      n = { __proto__: commentProto, parent: node, data: tree[i++] } as unknown as Comment;
    else if (v === CDATA_SECTION_NODE)
      n = { __proto__: CDATASection.prototype, parent: node, data: tree[i++] } as unknown as CDATASection;
    else if (v === PROCESSING_INSTRUCTION_NODE) {
      n = {
        __proto__: ProcessingInstruction.prototype,
        parent: node,
        target: tree[i],
        data: tree[i + 1],
      } as unknown as ProcessingInstruction;
      i += 2;
    } else if (v === DOCUMENT_TYPE_NODE) {
      n = {
        __proto__: DocumentType.prototype,
        parent: node,
        name: tree[i],
        publicId: tree[i + 1],
        systemId: tree[i + 2],
      } as unknown as DocumentType;
      i += 3;
    } else {
      const ns = tree[i + 1];
      const attrs = tree[i + 2];
      const count = tree[i + 3] as number;
      const flags = tree[i + 4] as number;
      i += 5;
      const e = {
        __proto__: elementProto,
        parent: node,
        kids: count > 0 && !(flags & TEMPLATE) ? [] : EMPTY,
        localName: tree[i - 5],
        tag: ns === 0 || !html ? tree[i - 5] : (tree[i - 5] as string).toLowerCase(),
        namespaceURI: ns === 0 ? HTML_NS : ns || null,
        attrs: attrs === 0 ? EMPTY : attrs,
        root,
        order: root.all!.length,
        end: 0,
        // Every element has the same fields, set at once: the host engine's code for them stays one.
        pos: 0,
        elems: undefined,
        nsa: flags & NAMESPACED ? namespaced(tree[i++] as NamespacedAttrs) : undefined,
        prefix: flags & PREFIXED ? tree[i++] : null,
        content: null,
      } as unknown as Element;
      root.all!.push(e);
      node.kids.push(e);
      left--;
      open.push(node, left, root, element);
      element = e;
      left = count;
      if (flags & TEMPLATE) {
        const f = {
          __proto__: DocumentFragment.prototype,
          parent: null,
          kids: count > 0 ? [] : EMPTY,
          all: [],
          elems: undefined,
          index: undefined,
          doc,
        } as unknown as DocumentFragment;
        e.content = f;
        // The contents' elements are the fragment's; the template itself has no children.
        node = root = f;
      } else node = e;
      continue;
    }
    node.kids.push(n);
    left--;
  }
  return doc;
}

// Serialization: in an HTML document as the HTML standard serializes a fragment, in an XML document
// as XML, with the namespace declarations its elements need.
const VOID = new Set(
  'area base basefont bgsound br col embed frame hr img input keygen link meta param source track wbr'.split(
    ' ',
  ),
);
const RAW_TEXT = new Set('style script xmp iframe noembed noframes plaintext'.split(' '));

const escapeText = (s: string) =>
  s.replace(/[&\u00a0<>]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&nbsp;',
  );
const escapeAttr = (s: string) =>
  s.replace(/[&\u00a0"<>]/g, (c) =>
    c === '&' ? '&amp;' : c === '"' ? '&quot;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&nbsp;',
  );
const XML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\t': '&#9;',
  '\n': '&#10;',
  '\r': '&#13;',
};
const escapeXmlText = (s: string) => s.replace(/[&<>]/g, (c) => XML_ESCAPES[c]);
const escapeXmlAttr = (s: string) => s.replace(/[&<>"\t\n\r]/g, (c) => XML_ESCAPES[c]);

/** A node's markup, or its children's; without recursion. */
function serialize(node: ParentNode, outer: boolean): string {
  const kids = outer ? [node as Node] : node.kids;
  const top = node.nodeType === ELEMENT_NODE ? (node as Element) : null;
  const doc = top
    ? docOf(top)
    : node.nodeType === DOCUMENT_NODE
      ? (node as Document)
      : (node as DocumentFragment).doc;
  return doc.html ? serializeHtml(kids) : serializeXml(kids);
}

function serializeHtml(nodes: Node[]): string {
  let out = '';
  const stack: (Node | string)[] = [];
  for (let i = nodes.length - 1; i >= 0; i--) stack.push(nodes[i]);
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (typeof n === 'string') {
      out += n;
      continue;
    }
    switch (n.nodeType) {
      case TEXT_NODE: {
        const p = n.parent;
        const raw = p instanceof Element && p.namespaceURI === HTML_NS && RAW_TEXT.has(p.localName);
        out += raw ? (n as Text).data : escapeText((n as Text).data);
        break;
      }
      case COMMENT_NODE:
        out += `<!--${(n as Comment).data}-->`;
        break;
      case DOCUMENT_TYPE_NODE:
        out += `<!DOCTYPE ${(n as DocumentType).name}>`;
        break;
      case ELEMENT_NODE: {
        const e = n as Element;
        out += '<' + e.localName;
        const a = e.attrs;
        for (let k = 0; k < a.length; k += 2) out += ` ${a[k]}="${escapeAttr(a[k + 1])}"`;
        out += '>';
        if (e.namespaceURI === HTML_NS && VOID.has(e.localName)) break;
        stack.push(`</${e.localName}>`);
        const kids = (e.content ?? e).kids;
        for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
        break;
      }
      default: {
        const kids = (n as ParentNode).kids;
        for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
      }
    }
  }
  return out;
}

const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** The namespaces of the prefixes in scope ('' the default's). */
type Scope = Map<string, string | null>;

/** The scope inside an element: the outer one with its own xmlns attributes. */
function declared(e: Element, outer: Scope): Scope {
  let scope = outer;
  const a = e.attrs;
  for (let k = 0; k < a.length; k += 2) {
    const ns = e.nsa?.[k >> 1];
    if (!ns || ns[0] !== XMLNS_NS) continue;
    if (scope === outer) scope = new Map(outer);
    scope.set(ns[1] ? ns[2] : '', a[k + 1] || null);
  }
  return scope;
}

/** As the web serializes XML: from no namespace in scope, so a part gets the declarations it needs. */
function serializeXml(nodes: Node[]): string {
  let out = '';
  const stack: (Node | string | Scope)[] = [];
  let scope: Scope = new Map([['xml', 'http://www.w3.org/XML/1998/namespace']]);
  for (let i = nodes.length - 1; i >= 0; i--) stack.push(nodes[i]);
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (typeof n === 'string') {
      out += n;
      continue;
    }
    if (n instanceof Map) {
      scope = n;
      continue;
    }
    switch (n.nodeType) {
      case TEXT_NODE:
        out += escapeXmlText((n as Text).data);
        break;
      case CDATA_SECTION_NODE:
        out += `<![CDATA[${(n as Text).data}]]>`;
        break;
      case COMMENT_NODE:
        out += `<!--${(n as Comment).data}-->`;
        break;
      case PROCESSING_INSTRUCTION_NODE:
        out += `<?${(n as ProcessingInstruction).target} ${(n as ProcessingInstruction).data}?>`;
        break;
      case DOCUMENT_TYPE_NODE: {
        const d = n as DocumentType;
        out += `<!DOCTYPE ${d.name}`;
        if (d.publicId) out += ` PUBLIC "${d.publicId}"`;
        else if (d.systemId) out += ' SYSTEM';
        if (d.systemId) out += ` "${d.systemId}"`;
        out += '>';
        break;
      }
      case ELEMENT_NODE: {
        const e = n as Element;
        let inner = declared(e, scope);
        const name = e.prefix === null ? e.localName : `${e.prefix}:${e.localName}`;
        out += '<' + name;
        // The declarations the markup made above the part serialized, or never made: the element's
        // own first, then each prefixed attribute's before it.
        const need = (prefix: string, ns: string | null) => {
          if ((inner.get(prefix) ?? null) === ns) return;
          if (inner === scope) inner = new Map(scope);
          inner.set(prefix, ns);
          out += ` ${prefix ? `xmlns:${prefix}` : 'xmlns'}="${escapeXmlAttr(ns ?? '')}"`;
        };
        need(e.prefix ?? '', e.namespaceURI);
        const a = e.attrs;
        for (let k = 0; k < a.length; k += 2) {
          const ns = e.nsa?.[k >> 1];
          if (ns && ns[0] !== XMLNS_NS && ns[1] && ns[1] !== 'xml') need(ns[1], ns[0]);
          out += ` ${a[k]}="${escapeXmlAttr(a[k + 1])}"`;
        }
        const kids = e.kids;
        if (kids.length === 0) {
          out += e.namespaceURI === HTML_NS ? (VOID.has(e.localName) ? ' />' : `></${name}>`) : '/>';
          break;
        }
        out += '>';
        stack.push(scope, `</${name}>`);
        for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
        stack.push(inner);
        break;
      }
      default: {
        const kids = (n as ParentNode).kids;
        for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
      }
    }
  }
  return out;
}

const isTag = (n: Node): n is Element => n.nodeType === ELEMENT_NODE;

const ADAPTER: NonNullable<Options<Node, Element>['adapter']> = {
  isTag,
  getName: (e) => e.tag,
  getAttributeValue: plainAttr,
  hasAttrib: (e, name) => plainAttr(e, name) !== undefined,
  getChildren: (n) => (n as ParentNode).kids ?? EMPTY,
  getParent: (e) => e.parent,
  getSiblings: (n) => (n.parent ? n.parent.kids : [n]),
  prevElementSibling: (n) => (n.parent ? (n.parent.elements()[(n as Element).pos - 1] ?? null) : null),
  getText: (n) =>
    n.nodeType === TEXT_NODE ? (n as Text).data : n.nodeType === ELEMENT_NODE ? textOf(n as Element) : '',
  removeSubsets: (nodes) =>
    nodes.filter((n, i) => nodes.indexOf(n) === i && !nodes.some((o) => o !== n && o.contains(n))),
};

function modeFor(html: boolean): Mode {
  const pseudos: Record<string, (e: Element) => boolean> = {};
  // XML's names are case-sensitive, tags and attributes alike.
  return { html, pseudos, made: 0, options: { adapter: ADAPTER, pseudos, xmlMode: !html } };
}
const HTML_MODE = modeFor(true);
const XML_MODE = modeFor(false);

/** The types `parseFromString` takes, as the DOM standard lists them. */
const XML_TYPES = new Set(['text/xml', 'application/xml', 'application/xhtml+xml', 'image/svg+xml']);

/** The DOMParser class over the host's parses. */
export function domParserOver(parseHtml: (text: string) => FlatTree, parseXml: (text: string) => FlatTree) {
  return class DOMParser {
    parseFromString(text: string, type: string): Document {
      const t = String(type);
      if (t === 'text/html') return buildDocument(parseHtml(String(text)));
      if (XML_TYPES.has(t)) return buildDocument(parseXml(String(text)), t);
      throw new TypeError(
        `DOMParser.parseFromString: "${t}" is not one of "text/html", "text/xml", "application/xml", "application/xhtml+xml" and "image/svg+xml"`,
      );
    }
  };
}
