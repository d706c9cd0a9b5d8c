// The host's half of DOMParser for XML (text/xml, application/xml, application/xhtml+xml,
// image/svg+xml): saxes, a non-validating XML parser, checks that the markup is well-formed XML with
// well-formed namespaces, and the tree goes to the script's engine in the same flat list as HTML's
// (html_tree.ts). Markup that is not well-formed gives the web's error document: one <parsererror>
// element in the namespace the DOM standard names, its text the parser's message.
import { SaxesParser, type SaxesTagNS } from 'saxes';
import {
  MAX_HTML_CHARS,
  NAMESPACED,
  PREFIXED,
  type FlatAttrs,
  type FlatTree,
  type NamespacedAttrs,
} from './html_tree';

const HTML_NS = 'http://www.w3.org/1999/xhtml';
export const PARSERERROR_NS = 'http://www.mozilla.org/newlayout/xml/parsererror.xml';

/** `<!DOCTYPE name PUBLIC "p" "s">` or `SYSTEM "s"`, and the internal subset if any. */
const DOCTYPE =
  /^\s*([^\s[>]+)(?:\s+(?:PUBLIC\s+("[^"]*"|'[^']*')\s+("[^"]*"|'[^']*')|SYSTEM\s+("[^"]*"|'[^']*')))?\s*(?:\[([^]*)\])?\s*$/;
/** An internal entity with a literal value: `<!ENTITY name "value">`. */
const ENTITY = /<!ENTITY\s+([^\s%"']+)\s+("[^"]*"|'[^']*')\s*>/g;

export function parseXml(text: string): FlatTree {
  if (text.length > MAX_HTML_CHARS) {
    throw new RangeError(`DOMParser: at most ${MAX_HTML_CHARS} characters of XML are parsed`);
  }
  try {
    return xmlTree(text);
  } catch (e) {
    if (!(e instanceof Error)) throw e;
    return ['no-quirks', 1, 1, 'parsererror', PARSERERROR_NS, 0, 1, 0, `XML Parsing Error: ${e.message}`];
  }
}

function xmlTree(text: string): FlatTree {
  const out: FlatTree = ['no-quirks', 0];
  // The place of each open node's child count (the document's first), and where its last text is.
  const counts: number[] = [1];
  let lastText = -1;
  const child = () => {
    (out[counts[counts.length - 1]] as number)++;
    lastText = -1;
  };
  const parser = new SaxesParser({ xmlns: true });
  parser.on('doctype', (d) => {
    const m = DOCTYPE.exec(d);
    if (!m) throw new Error(`malformed DOCTYPE: ${d.trim()}`);
    const unquote = (s: string | undefined) => (s ? s.slice(1, -1) : '');
    child();
    out.push(10, m[1], unquote(m[2]), unquote(m[3] ?? m[4]));
    // Entities the document declares itself, as a browser's parser reads them (their text only).
    for (const [, name, value] of (m[5] ?? '').matchAll(ENTITY)) parser.ENTITIES[name] ??= value.slice(1, -1);
  });
  parser.on('text', (t) => {
    // Outside the root only white space is allowed, and it makes no node.
    if (counts.length === 1) return;
    if (lastText >= 0) out[lastText] = (out[lastText] as string) + t;
    else {
      child();
      lastText = out.push(t) - 1;
    }
  });
  parser.on('cdata', (t) => {
    child();
    out.push(4, t);
  });
  parser.on('comment', (t) => {
    child();
    out.push(8, t);
  });
  parser.on('processinginstruction', (pi) => {
    child();
    out.push(7, pi.target, pi.body);
  });
  parser.on('opentag', (tag: SaxesTagNS) => {
    child();
    let attrs: FlatAttrs | 0 = 0;
    let namespaced: NamespacedAttrs | undefined;
    for (const a of Object.values(tag.attributes)) {
      attrs ||= [];
      if (a.uri) (namespaced ??= []).push(attrs.length >> 1, a.uri, a.prefix, a.local);
      attrs.push(a.name, a.value);
    }
    out.push(
      1,
      tag.local,
      tag.uri === HTML_NS ? 0 : tag.uri,
      attrs,
      0,
      (namespaced ? NAMESPACED : 0) | (tag.prefix ? PREFIXED : 0),
    );
    counts.push(out.length - 2);
    if (namespaced) out.push(namespaced);
    if (tag.prefix) out.push(tag.prefix);
    // A self-closing tag's closetag comes at once.
  });
  parser.on('closetag', () => {
    counts.pop();
    lastText = -1;
  });
  parser.write(text).close();
  return out;
}
