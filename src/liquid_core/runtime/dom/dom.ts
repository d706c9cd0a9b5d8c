// DOMParser for scripts, the engine's half: a read-only tree with the DOM's reading API, built from
// the host's parse (html_tree.ts), and selectors by css-select. It lives in the script's engine, so
// its memory is the script's. No layout, no events, no changes to the tree: what a script reads from a
// page, and nothing it could write back.
import { compile, type Options } from 'css-select';
import { isTraversal, parse as parseSelector, type Selector } from 'css-what';
import nthCheck from 'nth-check';
import type { FlatAttr, FlatTree } from './html_tree';

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const COMMENT_NODE = 8;
const DOCUMENT_NODE = 9;
const DOCUMENT_TYPE_NODE = 10;
const DOCUMENT_FRAGMENT_NODE = 11;

const HTML_NS = 'http://www.w3.org/1999/xhtml';
const NAMESPACES: Record<string, string> = {
  'http://www.w3.org/XML/1998/namespace': 'xml',
  'http://www.w3.org/2000/xmlns/': 'xmlns',
  'http://www.w3.org/1999/xlink': 'xlink',
};

export class Node {
  static readonly ELEMENT_NODE = ELEMENT_NODE;
  static readonly TEXT_NODE = TEXT_NODE;
  static readonly COMMENT_NODE = COMMENT_NODE;
  static readonly DOCUMENT_NODE = DOCUMENT_NODE;
  static readonly DOCUMENT_TYPE_NODE = DOCUMENT_TYPE_NODE;
  static readonly DOCUMENT_FRAGMENT_NODE = DOCUMENT_FRAGMENT_NODE;

  /** @internal */ parent: ParentNode | null = null;
  /** @internal */ doc: Document | null = null;

  constructor(
    readonly nodeType: number,
    readonly nodeName: string,
  ) {}

  get parentNode(): ParentNode | null {
    return this.parent;
  }
  get ownerDocument(): Document | null {
    return this.nodeType === DOCUMENT_NODE ? null : this.doc;
  }
  get parentElement(): Element | null {
    const p = this.parent;
    return p !== null && p.nodeType === ELEMENT_NODE ? (p as Element) : null;
  }
  get childNodes(): readonly Node[] {
    return NONE;
  }
  get firstChild(): Node | null {
    return this.childNodes[0] ?? null;
  }
  get lastChild(): Node | null {
    const c = this.childNodes;
    return c[c.length - 1] ?? null;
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
    return this.childNodes.length > 0;
  }
  contains(other: Node | null): boolean {
    for (let n: Node | null = other; n; n = n.parent) if (n === this) return true;
    return false;
  }
}

const NONE: readonly Node[] = Object.freeze([]);

export class CharacterData extends Node {
  constructor(
    type: number,
    name: string,
    readonly data: string,
  ) {
    super(type, name);
  }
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
  constructor(data: string) {
    super(TEXT_NODE, '#text', data);
  }
  get wholeText(): string {
    return this.data;
  }
}

export class Comment extends CharacterData {
  constructor(data: string) {
    super(COMMENT_NODE, '#comment', data);
  }
}

export class DocumentType extends Node {
  constructor(
    readonly name: string,
    readonly publicId: string,
    readonly systemId: string,
  ) {
    super(DOCUMENT_TYPE_NODE, name);
  }
}

/** The texts below a node, in order; without recursion, for deep trees. */
function textOf(node: Node): string {
  let out = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.nodeType === TEXT_NODE) out += (n as Text).data;
    else {
      const c = n.childNodes;
      for (let i = c.length - 1; i >= 0; i--) {
        if (c[i].nodeType === TEXT_NODE || c[i].nodeType === ELEMENT_NODE) stack.push(c[i]);
      }
    }
  }
  return out;
}

type Test = (e: Element) => boolean;
/** What every element a selector matches must have: its tag, its id or one of its classes. */
type Key = ['tag' | 'id' | 'class', string];
interface Query {
  test: Test;
  /** One per selector of the list, or null when one of them could match any element. */
  keys: Key[] | null;
}
const compiled = new Map<string, Query>();

function keyOf(sel: Selector[]): Key | null {
  let id: Key | null = null;
  let cls: Key | null = null;
  for (let i = sel.length - 1; i >= 0 && !isTraversal(sel[i]); i--) {
    const t = sel[i];
    if (t.type === 'tag') return ['tag', t.name.toLowerCase()];
    if (t.type === 'attribute' && t.ignoreCase !== true && t.name === 'id' && t.action === 'equals')
      id = ['id', t.value];
    if (t.type === 'attribute' && t.ignoreCase !== true && t.name === 'class' && t.action === 'element')
      cls = ['class', t.value];
  }
  return id ?? cls;
}

let makeError: (message: string, name: string) => Error = (m) => new SyntaxError(m);

/** How errors are made: the sandbox's DOMException once it has one. */
export function makeErrorsWith(make: (message: string, name: string) => Error): void {
  makeError = make;
}

/** A selector compiled once and kept: a script runs the same few again and again. */
function queryOf(query: unknown): Query {
  const q = String(query);
  let found = compiled.get(q);
  if (!found) {
    try {
      const tokens = parseSelector(q);
      const keys = tokens.map(keyOf);
      found = {
        keys: keys.every((k) => k !== null) ? (keys as Key[]) : null,
        test: compile<Node, Element>(tokens, OPTIONS),
      };
    } catch (e) {
      throw makeError(`'${q}' is not a valid selector (${(e as Error).message})`, 'SyntaxError');
    }
    if (compiled.size >= 256) compiled.clear();
    compiled.set(q, found);
  }
  return found;
}

const selector = (query: unknown) => queryOf(query).test;

/** A root's elements by tag, id and class, each list in document order: made when first needed. */
interface Index {
  tag?: Map<string, Element[]>;
  id?: Map<string, Element[]>;
  class?: Map<string, Element[]>;
}

function listed(map: Map<string, Element[]>, key: string, e: Element): void {
  const list = map.get(key);
  if (list) {
    if (list[list.length - 1] !== e) list.push(e);
  } else map.set(key, [e]);
}

function indexed(root: ParentNode, kind: Key[0]): Map<string, Element[]> {
  const index = (root.index ??= {});
  let map = index[kind];
  if (!map) {
    map = new Map();
    for (const e of root.all!) {
      if (kind === 'tag') listed(map, e.localName, e);
      else if (kind === 'id') {
        const id = e.getAttribute('id');
        if (id !== null) listed(map, id, e);
      } else for (const c of e.classList) listed(map, c, e);
    }
    index[kind] = map;
  }
  return map;
}

const NO_ELEMENTS: Element[] = [];

/** The elements that may match, in document order. */
function candidates(root: ParentNode, keys: Key[]): Element[] {
  if (keys.length === 1) return indexed(root, keys[0][0]).get(keys[0][1]) ?? NO_ELEMENTS;
  const all = new Set<Element>();
  for (const [kind, value] of keys) for (const e of indexed(root, kind).get(value) ?? NO_ELEMENTS) all.add(e);
  return [...all].sort((a, b) => a.order - b.order);
}

export abstract class ParentNode extends Node {
  /** @internal */ kids: Node[] = [];
  /** @internal The element children, made when first asked for. */ elems?: Element[];
  /** @internal Every element below, in document order (a document's and a fragment's own). */ all?: Element[];
  /** @internal */ index?: Index;

  override get childNodes(): readonly Node[] {
    return this.kids;
  }
  /** @internal */
  elements(): Element[] {
    if (!this.elems) {
      const list: Element[] = [];
      for (const k of this.kids)
        if (k.nodeType === ELEMENT_NODE) (k as Element).pos = list.push(k as Element) - 1;
      this.elems = list;
    }
    return this.elems;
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

  private find(test: Test, first: boolean, keys: Key[] | null = null): Element[] {
    const { root, from, to } = this.below();
    const out: Element[] = [];
    if (keys === null) {
      const list = root.all!;
      for (let i = from; i < to; i++) {
        if (test(list[i])) {
          out.push(list[i]);
          if (first) break;
        }
      }
      return out;
    }
    const list = candidates(root, keys);
    // The first candidate at or after `from`.
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].order < from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < list.length && list[i].order < to; i++) {
      if (test(list[i])) {
        out.push(list[i]);
        if (first) break;
      }
    }
    return out;
  }
  querySelector(query: string): Element | null {
    const q = queryOf(query);
    return this.find(q.test, true, q.keys)[0] ?? null;
  }
  /** A static list (an array), in document order. */
  querySelectorAll(query: string): Element[] {
    const q = queryOf(query);
    return this.find(q.test, false, q.keys);
  }
  getElementsByTagName(name: string): Element[] {
    const n = String(name);
    if (n === '*') return this.find(() => true, false);
    const lower = n.toLowerCase();
    const test = (e: Element) => e.localName === (e.namespaceURI === HTML_NS ? lower : n);
    return this.find(test, false, lower === n ? [['tag', n]] : null);
  }
  getElementsByClassName(names: string): Element[] {
    const wanted = String(names).split(SPACE).filter(Boolean);
    if (wanted.length === 0) return [];
    return this.find(
      (e) => {
        const has = e.classList;
        return wanted.every((c) => has.includes(c));
      },
      false,
      [['class', wanted[0]]],
    );
  }
}

const SPACE = /[\t\n\f\r ]+/;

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

export class Element extends ParentNode {
  /** A <template>'s contents (its own elements are not the document's). */
  content: DocumentFragment | null = null;
  /** @internal Its place among its parent's elements. */ pos = 0;
  /** @internal Its place in its document's `all`, and the end of its elements there. */ order = 0;
  /** @internal */ end = 0;
  /** @internal */ root!: ParentNode;

  constructor(
    readonly localName: string,
    readonly namespaceURI: string,
    /** @internal */ readonly attrs: FlatAttr[],
  ) {
    super(ELEMENT_NODE, namespaceURI === HTML_NS ? localName.toUpperCase() : localName);
  }
  get tagName(): string {
    return this.nodeName;
  }
  get id(): string {
    return this.getAttribute('id') ?? '';
  }
  get className(): string {
    return this.getAttribute('class') ?? '';
  }
  /** The classes, as a plain list that also answers contains() and item(), as a DOMTokenList does. */
  get classList(): ClassList {
    const list = [...new Set(this.className.split(SPACE).filter(Boolean))] as ClassList;
    Object.defineProperties(list, {
      contains: { value: (c: unknown) => list.includes(String(c)) },
      item: { value: (i: number) => list[i] ?? null },
      value: { value: this.className },
    });
    return list;
  }
  get attributes(): Attr[] {
    return this.attrs.map((a) => ({
      name: qualified(a),
      localName: a[0],
      value: a[1],
      namespaceURI: a[2] ?? null,
      prefix: a[3] || null,
    }));
  }
  /** The data-* attributes by their camelCased names, as a plain object (a copy). */
  get dataset(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const a of this.attrs) {
      if (a.length > 2 || !a[0].startsWith('data-')) continue;
      const key = a[0].slice(5).replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
      if (!(key in out)) out[key] = a[1];
    }
    return out;
  }
  getAttribute(name: string): string | null {
    const n = this.namespaceURI === HTML_NS ? String(name).toLowerCase() : String(name);
    for (const a of this.attrs) if (qualified(a) === n) return a[1];
    return null;
  }
  hasAttribute(name: string): boolean {
    return this.getAttribute(name) !== null;
  }
  getAttributeNames(): string[] {
    return this.attrs.map(qualified);
  }
  override get textContent(): string {
    return textOf(this);
  }
  /** Without layout, the same as textContent. */
  get innerText(): string {
    return textOf(this);
  }
  get innerHTML(): string {
    return serializeChildren(this.content ?? this);
  }
  get outerHTML(): string {
    let out = '';
    serializeInto(this, (s) => (out += s));
    return out;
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
    return selector(query)(this);
  }
  closest(query: string): Element | null {
    const test = selector(query);
    if (test(this)) return this;
    for (let e = this.parentElement; e; e = e.parentElement) if (test(e)) return e;
    return null;
  }
  /** @internal */
  below(): { root: ParentNode; from: number; to: number } {
    return { root: this.root, from: this.order + 1, to: this.end };
  }
}

const qualified = (a: FlatAttr) => (a[3] ? `${a[3]}:${a[0]}` : a[0]);

function byId(root: ParentNode, id: string): Element | null {
  return indexed(root, 'id').get(String(id))?.[0] ?? null;
}

export class DocumentFragment extends ParentNode {
  constructor() {
    super(DOCUMENT_FRAGMENT_NODE, '#document-fragment');
  }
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
  constructor(
    /** @internal */ readonly mode: string,
    readonly contentType = 'text/html',
  ) {
    super(DOCUMENT_NODE, '#document');
  }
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
    return this.documentElement?.elements().find((e) => e.localName === 'head') ?? null;
  }
  get body(): Element | null {
    return (
      this.documentElement?.elements().find((e) => e.localName === 'body' || e.localName === 'frameset') ??
      null
    );
  }
  /** The first <title>'s text, its white space collapsed. */
  get title(): string {
    const t = this.querySelector('title');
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

/** The document of a host's parse, built without recursion. */
export function buildDocument(tree: FlatTree): Document {
  const doc = new Document(tree[0] as string);
  doc.all = [];
  // Each open parent with the children it still waits for, and the list its elements go in.
  type Open = { node: ParentNode; left: number; root: ParentNode; element?: Element };
  const open: Open[] = [];
  let top: Open = { node: doc, left: tree[1] as number, root: doc };
  const close = () => {
    while (top.left === 0 && open.length > 0) {
      if (top.element) top.element.end = top.element.root.all!.length;
      top = open.pop()!;
    }
  };
  const add = (n: Node) => {
    n.doc = doc;
    n.parent = top.node;
    top.node.kids.push(n);
    top.left--;
  };
  let i = 2;
  close();
  while (i < tree.length) {
    const v = tree[i++];
    if (typeof v === 'string') add(new Text(v));
    else if (v === 8) add(new Comment(tree[i++] as string));
    else if (v === 10) {
      add(new DocumentType(tree[i] as string, tree[i + 1] as string, tree[i + 2] as string));
      i += 3;
    } else {
      const ns = tree[i + 1];
      const e = new Element(
        tree[i] as string,
        ns === 0 ? HTML_NS : (ns as string),
        tree[i + 2] as FlatAttr[],
      );
      const count = tree[i + 3] as number;
      const template = tree[i + 4] === 1;
      i += 5;
      add(e);
      e.root = top.root;
      e.order = top.root.all!.push(e) - 1;
      e.end = e.order + 1;
      open.push(top);
      if (template) {
        const f = new DocumentFragment();
        f.doc = doc;
        f.all = [];
        e.content = f;
        // The contents' elements are the fragment's; the template itself has no children.
        top = { node: f, left: count, root: f, element: e };
      } else top = { node: e, left: count, root: top.root, element: e };
    }
    close();
  }
  return doc;
}

// Serialization, as the HTML standard serializes a fragment.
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

function attrName(a: FlatAttr): string {
  if (a.length === 2) return a[0];
  const prefix = NAMESPACES[a[2]!];
  if (prefix === 'xmlns' && a[0] === 'xmlns') return 'xmlns';
  return prefix ? `${prefix}:${a[0]}` : qualified(a);
}

function serializeChildren(node: ParentNode): string {
  let out = '';
  for (const c of node.kids) serializeInto(c, (s) => (out += s));
  return out;
}

/** Writes a node's markup; without recursion. */
function serializeInto(node: Node, write: (s: string) => void): void {
  const stack: (Node | string)[] = [node];
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (typeof n === 'string') {
      write(n);
      continue;
    }
    switch (n.nodeType) {
      case TEXT_NODE: {
        const p = n.parent;
        const raw = p instanceof Element && p.namespaceURI === HTML_NS && RAW_TEXT.has(p.localName);
        write(raw ? (n as Text).data : escapeText((n as Text).data));
        break;
      }
      case COMMENT_NODE:
        write(`<!--${(n as Comment).data}-->`);
        break;
      case DOCUMENT_TYPE_NODE:
        write(`<!DOCTYPE ${(n as DocumentType).name}>`);
        break;
      case ELEMENT_NODE: {
        const e = n as Element;
        let head = '<' + e.localName;
        for (const a of e.attrs) head += ` ${attrName(a)}="${escapeAttr(a[1])}"`;
        write(head + '>');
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
}

const isTag = (n: Node): n is Element => n.nodeType === ELEMENT_NODE;

/** The position pseudo-classes by each element's kept place, not by walking its siblings each time. */
const formulas = new Map<string, { check: (n: number) => boolean; of: Test | null }>();

/** An+B (and "of S"), parsed once: the pseudo-class is called for each element with its text. */
function formulaOf(text: string, ofType: boolean): { check: (n: number) => boolean; of: Test | null } {
  const key = (ofType ? 't' : 'c') + text;
  let f = formulas.get(key);
  if (!f) {
    const of = ofType ? null : /^(.+?)\s+of\s+(.+)$/is.exec(text);
    f = { check: nthCheck(of ? of[1] : text), of: of ? selector(of[2]) : null };
    if (formulas.size >= 256) formulas.clear();
    formulas.set(key, f);
  }
  return f;
}

function nth(fromEnd: boolean, ofType: boolean) {
  return (e: Element, formula?: string | null) => {
    const p = e.parent;
    if (!p || p.nodeType !== ELEMENT_NODE) return false;
    const { check, of } = formulaOf(formula ?? '', ofType);
    const all = p.elements();
    if (!ofType && !of) return check(fromEnd ? all.length - 1 - e.siblingPos() : e.siblingPos());
    const counts = of ?? ((s: Element) => s.localName === e.localName);
    if (of && !counts(e)) return false;
    let pos = 0;
    const at = e.siblingPos();
    if (fromEnd) for (let i = all.length - 1; i > at; i--) pos += counts(all[i]) ? 1 : 0;
    else for (let i = 0; i < at; i++) pos += counts(all[i]) ? 1 : 0;
    return check(pos);
  };
}

const OPTIONS: Options<Node, Element> = {
  adapter: {
    isTag,
    getName: (e) => e.localName,
    getAttributeValue: (e, name) => {
      for (const a of e.attrs) if (a[0] === name && a.length === 2) return a[1];
      return undefined;
    },
    hasAttrib: (e, name) => e.attrs.some((a) => a[0] === name && a.length === 2),
    getChildren: (n) => n.childNodes as Node[],
    getParent: (e) => e.parent,
    getSiblings: (n) => (n.parent ? n.parent.kids : [n]),
    prevElementSibling: (n) => (n as Element).previousElementSibling,
    getText: (n) => (n.nodeType === TEXT_NODE ? (n as Text).data : textOf(n)),
    removeSubsets: (nodes) =>
      nodes.filter((n, i) => nodes.indexOf(n) === i && !nodes.some((o) => o !== n && o.contains(n))),
  },
  pseudos: {
    'nth-child': nth(false, false),
    'nth-last-child': nth(true, false),
    'nth-of-type': nth(false, true),
    'nth-last-of-type': nth(true, true),
  },
};

/** The DOMParser class over the host's parse. */
export function domParserOver(parse: (text: string) => FlatTree) {
  return class DOMParser {
    parseFromString(text: string, type: string): Document {
      const t = String(type);
      if (t !== 'text/html') {
        throw new TypeError(`DOMParser.parseFromString: "${t}" is not supported here, only "text/html"`);
      }
      return buildDocument(parse(String(text)));
    }
  };
}
