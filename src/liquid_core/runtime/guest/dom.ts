// DOMParser for scripts: the host parses (dom/html_tree.ts, dom/xml_tree.ts), the document is built and queried here,
// in the script's memory (dom/dom.ts).
import { domParserOver, Node, makeErrorsWith } from '../dom/dom';
import type { Shared } from './shared';
import type { WebGroup } from './web';

export default function dom(s: Shared) {
  const web = s.lazy('web') as WebGroup;
  makeErrorsWith((message, name) => new web.DOMException(message, name));
  const DOMParser = domParserOver(
    (text) => s.call('parseHtml', { text }),
    (text) => s.call('parseXml', { text }),
  );
  return { DOMParser, Node };
}

export type DomGroup = ReturnType<typeof dom>;
