// The host's half of a script's DOMParser: HTML parsed as browsers parse it (parse5 implements the
// standard's tokenizer and tree construction: unclosed elements, stray tags, misnested tables and
// entities come out as in a browser), handed to the script's engine as one flat list, from which the
// engine builds its own read-only tree (dom.ts). Parsing in the engine itself took most of a second
// for a 200 KB page, close to the script's run limit; the tree, which is what stays, lives in the
// script's memory all the same.
import { defaultTreeAdapter, html, parse, type DefaultTreeAdapterMap } from 'parse5';

type P5 = DefaultTreeAdapterMap;

/**
 * The tree in document order. A text is a string; every other node starts with its kind:
 * - `1, localName, namespace, attributes, childCount, flags`: an element, then its children (a
 *   template's: its contents); namespace 0 is HTML, otherwise the namespace itself; attributes are 0
 *   or one flat list of qualified names and values; flags: 1 for a template, 2 when one more entry
 *   follows with the namespaced attributes, four entries each: its pair's place, namespace, prefix
 *   and local name;
 * - `8, data`: a comment;
 * - `10, name, publicId, systemId`: a doctype.
 * The list starts with the document's quirks mode ("no-quirks", "quirks", "limited-quirks") and its
 * number of children. Flat lists, because each array costs the script's engine a value to parse and
 * to keep.
 */
export type FlatTree = (string | number | FlatAttrs | NamespacedAttrs)[];
/** Qualified name, value, … */
export type FlatAttrs = string[];
/** Pair's place, namespace, prefix ('' for none), local name, … */
export type NamespacedAttrs = (string | number)[];

export const TEMPLATE = 1;
export const NAMESPACED = 2;
/** The element's prefix follows (XML only), after its namespaced attributes. */
export const PREFIXED = 4;

/**
 * At most this many characters are parsed. The document of a larger page would not fit in a script's
 * memory (about 20 bytes a character), and its parse would hold 60 MB of the host's for each 2 MB.
 */
export const MAX_HTML_CHARS = 2 * 1024 * 1024;

export function parseHtml(text: string): FlatTree {
  if (text.length > MAX_HTML_CHARS) {
    throw new RangeError(`DOMParser: at most ${MAX_HTML_CHARS} characters of HTML are parsed`);
  }
  // As a browser's DOMParser: scripting off, so a <noscript>'s contents are markup.
  const doc = parse(text, { scriptingEnabled: false });
  const out: FlatTree = [doc.mode, doc.childNodes.length];
  // Without recursion: a page of 100,000 unclosed <div>s nests as deep.
  const stack: P5['childNode'][] = [];
  const push = (nodes: P5['childNode'][]) => {
    for (let i = nodes.length - 1; i >= 0; i--) stack.push(nodes[i]);
  };
  push(doc.childNodes);
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (defaultTreeAdapter.isTextNode(n)) out.push(n.value);
    else if (defaultTreeAdapter.isCommentNode(n)) out.push(8, n.data);
    else if (defaultTreeAdapter.isDocumentTypeNode(n))
      out.push(10, n.name, n.publicId ?? '', n.systemId ?? '');
    else {
      const e = n as P5['element'];
      const kids =
        e.tagName === 'template' && e.namespaceURI === html.NS.HTML
          ? (e as P5['template']).content.childNodes
          : e.childNodes;
      let attrs: FlatAttrs | 0 = 0;
      let namespaced: NamespacedAttrs | undefined;
      if (e.attrs.length > 0) {
        attrs = [];
        for (const a of e.attrs) {
          if (a.namespace) (namespaced ??= []).push(attrs.length >> 1, a.namespace, a.prefix ?? '', a.name);
          attrs.push(a.prefix ? `${a.prefix}:${a.name}` : a.name, a.value);
        }
      }
      out.push(
        1,
        e.tagName,
        e.namespaceURI === html.NS.HTML ? 0 : e.namespaceURI,
        attrs,
        kids.length,
        (kids === e.childNodes ? 0 : TEMPLATE) | (namespaced ? NAMESPACED : 0),
      );
      if (namespaced) out.push(namespaced);
      push(kids);
    }
  }
  return out;
}
