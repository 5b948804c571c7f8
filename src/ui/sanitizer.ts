// The sanitiser proper, under the allow-list and link rule the content server follows
// too. The browser parses the markup into a document of its own, which runs no script
// and loads nothing, and the nodes for the page are made anew from what it read: an
// element only by a name on the list, an attribute only by a listed name with a value
// the rules accept, words only as text nodes. Nothing is ever serialised and parsed
// again, so markup that would read differently the second time (mutation attacks) has
// no second time.

import {
  ATTRIBUTES,
  DROPPED_WITH_CONTENT,
  DROPPED_WITH_OWN_TEXT,
  PICTURE_ELEMENTS,
  PICTURE_ID,
  TEXT_ELEMENTS,
  WEB_LINK_REL,
  WEB_LINK_TARGET,
  linkTarget,
  pictureSource,
} from '../../protocol/markup';

const KEPT = new Set<string>([...TEXT_ELEMENTS, ...PICTURE_ELEMENTS]);
const WITH_CONTENT = new Set<string>(DROPPED_WITH_CONTENT);
const WITH_OWN_TEXT = new Set<string>(DROPPED_WITH_OWN_TEXT);
const EVERYWHERE = new Set(ATTRIBUTES['*']);
const LINK_OWN = ATTRIBUTES.a ?? [];
const HTML = 'http://www.w3.org/1999/xhtml';

/** The attributes a kept element takes over, each judged by its rule. */
function copyAttributes(from: Element, to: Element, name: string): void {
  for (const { name: attribute, value } of from.attributes) {
    if (!EVERYWHERE.has(attribute) && !ATTRIBUTES[name]?.includes(attribute)) continue;
    // A link's address and how it opens follow the link rule alone (below).
    if (name === 'a' && LINK_OWN.includes(attribute)) continue;
    // Only the numbered picture ids: any other id could shadow the app's own elements.
    if (attribute === 'id' && !PICTURE_ID.test(value)) continue;
    if (attribute === 'src' && pictureSource(value) === null) continue;
    to.setAttribute(attribute, value);
  }
  if (name !== 'a') return;
  const href = from.getAttribute('href');
  const target = href === null ? null : linkTarget(href);
  if (target?.kind === 'picturePanel') to.setAttribute('href', href!);
  if (target?.kind === 'web') {
    to.setAttribute('href', target.href);
    to.setAttribute('rel', WEB_LINK_REL);
    to.setAttribute('target', WEB_LINK_TARGET);
  }
}

/** Appends to `parent` what the allow-list keeps of `from`'s children. */
function keepChildren(from: Node, parent: Node): void {
  for (const node of from.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) {
      // An embedded thing's or a form control's fallback text is not for readers.
      if (!WITH_OWN_TEXT.has((from as Element).localName)) {
        parent.appendChild(document.createTextNode(node.nodeValue ?? ''));
      }
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const element = node as Element;
    const name = element.localName;
    if (WITH_CONTENT.has(name)) continue;
    // Other elements, and those of other vocabularies (SVG, MathML), lose their tags,
    // and what they hold is judged element by element.
    if (element.namespaceURI !== HTML || !KEPT.has(name)) {
      keepChildren(element, parent);
      continue;
    }
    const copy = document.createElement(name);
    copyAttributes(element, copy, name);
    parent.appendChild(copy);
    keepChildren(element, copy);
  }
}

/** The service's markup, made safe, as nodes ready to append. */
export function sanitize(text: string): DocumentFragment {
  // Read as a whole document is, with scripting off (so noscript holds markup, not
  // text): what only a head may hold (a title, styles) goes to the head and stays there.
  const parsed = new DOMParser().parseFromString(text, 'text/html');
  const out = document.createDocumentFragment();
  // The parser drops leading whitespace before the body; a title may begin with it.
  const lead = /^[\t\n\r ]+/.exec(text);
  if (lead) out.append(lead[0]);
  keepChildren(parsed.body, out);
  return out;
}
