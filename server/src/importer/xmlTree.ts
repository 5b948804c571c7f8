import { decodeHTMLStrict } from 'entities';
import { SaxesParser } from 'saxes';
import type { SaxesAttributeNS } from 'saxes';
import { resolveAddress } from '../content/markupWalk.js';
import { FeedError, ReadAgain } from './feedError.js';

/** An element of a parsed feed, children in document order so mixed content keeps its words. */
export interface XmlElement {
  uri: string;
  local: string;
  attributes: Record<string, SaxesAttributeNS>;
  children: XmlNode[];
}
export type XmlNode = XmlElement | string;

// The Netscape RSS 0.91 DTD declares the HTML Latin-1 entities, and feeds that name it use
// them; they are the characters U+00A0 to U+00FF in order. No DTD is ever fetched.
const LATIN1_NAMES = `nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg
  macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34
  iquest Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute
  Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml
  Yacute THORN szlig agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml
  igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute
  ucirc uuml yacute thorn yuml`.split(/\s+/);
const LATIN1_ENTITIES = Object.fromEntries(
  LATIN1_NAMES.map((name, i) => [name, String.fromCharCode(0xa0 + i)]),
);

/**
 * Entities declared inside a feed are refused: internal ones can nest into an expansion
 * bomb, external ones would read files or addresses on this machine.
 */
function checkDoctype(doctype: string, entities: Record<string, string>): void {
  if (/<!ENTITY/i.test(doctype)) {
    const external = /<!ENTITY\s+(?:%\s*)?[^\s>]+\s+(?:SYSTEM|PUBLIC)\b/i.test(doctype);
    throw new FeedError(
      external
        ? 'the feed declares an external entity in its DOCTYPE (it could read local files)'
        : 'the feed declares entities in its DOCTYPE (an entity expansion bomb is refused)',
    );
  }
  if (/rss-0\.91\.dtd|DTD RSS 0\.91/i.test(doctype)) Object.assign(entities, LATIN1_ENTITIES);
}

const XML_PREDEFINED = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The character an HTML named reference stands for (`nbsp`, `eacute`), if it is one. */
function htmlNamed(name: string): string | undefined {
  const written = `&${name};`;
  const decoded = decodeHTMLStrict(written);
  // A name HTML knows only in part (`&notit;` reads as ¬ then "it;") is not one.
  return decoded !== written && !decoded.endsWith(';') ? decoded : undefined;
}

/**
 * The references a parser knows: XML's five, what the DOCTYPE brings, and, as the common
 * feed readers do, HTML's named references, which publishers write without any DTD. Those
 * are noted, so the report can tell the publisher. Looked up only for names not known.
 */
function entityTable(slips: Set<string>): Record<string, string> {
  const fallback = new Proxy(
    {},
    {
      get(_target, name) {
        if (typeof name !== 'string') return undefined;
        const value = htmlNamed(name);
        if (value !== undefined) slips.add(name);
        return value;
      },
    },
  );
  return Object.assign(Object.create(fallback) as Record<string, string>, XML_PREDEFINED);
}

/** What a feed got wrong that is read all the same, as the report words it. */
export type Slips = string[];

const MAX_DEPTH = 256;

/**
 * Told of each element as its end tag is read, whole, with the elements it is inside: the
 * document's own node first, then the root element, down to its parent. A reader may take
 * an item then, while the rest of the feed is still to be parsed.
 */
export type ClosedElement = (element: XmlElement, outer: readonly XmlElement[]) => void;

/**
 * Parses well-formed XML 1.0 into a tree; anything else is refused with saxes's reason. HTML
 * named references are read as HTML reads them, and each kind of such slip is added to
 * `slips`.
 */
export function parseXml(text: string, slips: Slips = [], onClose?: ClosedElement): XmlElement {
  const parser = new SaxesParser({ xmlns: true });
  const htmlNames = new Set<string>();
  parser.ENTITIES = entityTable(htmlNames);
  const root: XmlElement = { uri: '', local: '#document', attributes: {}, children: [] };
  const stack: XmlElement[] = [root];
  let top = root;
  const addText = (value: string) => {
    const last = top.children.length - 1;
    if (last >= 0 && typeof top.children[last] === 'string') {
      top.children[last] += value;
    } else {
      top.children.push(value);
    }
  };
  parser.on('doctype', (doctype) => checkDoctype(doctype, parser.ENTITIES));
  parser.on('opentag', (tag) => {
    // Walking the tree recurses; a feed is never this deep unless it means harm.
    if (stack.length > MAX_DEPTH)
      throw new FeedError(`the feed nests elements over ${MAX_DEPTH} deep`);
    const element: XmlElement = {
      uri: tag.uri,
      local: tag.local,
      attributes: tag.attributes,
      children: [],
    };
    top.children.push(element);
    stack.push(element);
    top = element;
  });
  parser.on('closetag', () => {
    const closed = stack.pop()!;
    top = stack[stack.length - 1];
    onClose?.(closed, stack);
  });
  parser.on('text', (value) => {
    if (top !== root) addText(value);
  });
  parser.on('cdata', (value) => {
    if (top !== root) addText(value);
  });
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof FeedError || error instanceof ReadAgain) throw error;
    throw new FeedError(`the feed is not well-formed XML: ${(error as Error).message}`);
  }
  const element = root.children.find((c): c is XmlElement => typeof c !== 'string');
  if (!element) throw new FeedError('the feed holds no XML element');
  if (htmlNames.size > 0) {
    const names = [...htmlNames].slice(0, 5).map((name) => `&${name};`);
    slips.push(
      `the feed uses HTML named references (${names.join(' ')}) that no DTD declares: read as HTML reads them`,
    );
  }
  return element;
}

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

/** The base address of an element's content: its xml:base, read against the outer base. */
export function baseOf(element: XmlElement, outer: string | undefined): string | undefined {
  const own = attributeNS(element, XML_NAMESPACE, 'base');
  if (own === undefined) return outer;
  const resolved = resolveAddress(own, outer);
  return /^https?:/i.test(resolved) ? resolved : outer;
}

export const isElement = (node: XmlNode): node is XmlElement => typeof node !== 'string';

/** An attribute without a namespace, as feed formats write theirs. */
export function attribute(element: XmlElement, local: string): string | undefined {
  for (const key in element.attributes) {
    const a = element.attributes[key];
    if (a.local === local && a.uri === '') return a.value;
  }
  return undefined;
}

export function attributeNS(element: XmlElement, uri: string, local: string): string | undefined {
  for (const key in element.attributes) {
    const a = element.attributes[key];
    if (a.local === local && a.uri === uri) return a.value;
  }
  return undefined;
}

/** All text below the element, in order. */
export function textOf(element: XmlElement): string {
  if (element.children.length === 1 && typeof element.children[0] === 'string') {
    return element.children[0];
  }
  let out = '';
  for (const child of element.children) out += typeof child === 'string' ? child : textOf(child);
  return out;
}

export const hasElementChildren = (element: XmlElement): boolean =>
  element.children.some(isElement);

/** The first child in one of the namespaces with that local name. */
export function child(
  element: XmlElement,
  uris: readonly string[],
  local: string,
): XmlElement | undefined {
  for (const c of element.children) {
    if (typeof c !== 'string' && c.local === local && uris.includes(c.uri)) return c;
  }
  return undefined;
}

export function children(element: XmlElement, uris: readonly string[], local: string) {
  return element.children.filter(
    (c): c is XmlElement => typeof c !== 'string' && c.local === local && uris.includes(c.uri),
  );
}
