// Safe markup written anew from what an HTML parser read, by the shared allow-list. It is
// the hot path of every import (a body per item), so it walks the parser's events once and
// writes as it goes, holding no tree: a stack of the open elements is all it keeps.

import { Parser } from 'htmlparser2';
import type { Handler, ParserOptions } from 'htmlparser2';
import { stripNonCharacters } from './characters.js';
import { escapeAttribute, escapeHtml } from './escape.js';
import {
  ATTRIBUTES,
  DROPPED_WITH_CONTENT,
  DROPPED_WITH_OWN_TEXT,
  TEXT_ELEMENTS,
  WEB_LINK_REL,
  WEB_LINK_TARGET,
  linkTarget,
} from '../../../protocol/markup.js';

const KEPT = new Set<string>(TEXT_ELEMENTS);
const WITH_CONTENT = new Set<string>(DROPPED_WITH_CONTENT);
const WITH_OWN_TEXT = new Set<string>(DROPPED_WITH_OWN_TEXT);
const EVERY_ELEMENT = ATTRIBUTES['*'] ?? [];
const VOID = new Set(['br', 'hr']);
/** Old or page-level names written as their article equivalents. */
const RENAMED: Readonly<Record<string, string>> = { h1: 'h2', div: 'p' };

/** How deep elements nest on import; deeper ones lose their tags and keep their words. */
export const MAX_NESTING = 64;

// The elements dropped with all they hold still open one level past the cap, so that what
// they hold (scripts, styles, fallbacks) goes with them instead of coming out as words.
const DROPPED_PAST_CAP = WITH_CONTENT;

/**
 * htmlparser2's parser with a cap on how deep it nests. Its stack of open elements grows at
 * the front and is searched on every end tag, so a body of 60,000 nested or unmatched tags
 * costs seconds; past MAX_NESTING a start tag is not opened (its end tag then finds nothing
 * or closes an outer element of its name), which keeps every step short. Below the cap it
 * is the parser itself, so what is kept is what sanitize-html keeps.
 */
export class NestingCappedParser extends Parser {
  constructor(
    handler: Partial<Handler>,
    options: ParserOptions,
    private readonly maxNesting = MAX_NESTING,
  ) {
    super(handler, options);
  }

  override onopentagname(start: number, endIndex: number): void {
    const self = this as unknown as Unopened;
    const depth = self.stack.length;
    if (depth >= this.maxNesting) {
      const name = self.getSlice(start, endIndex).toLowerCase();
      if (depth > this.maxNesting || !DROPPED_PAST_CAP.has(name)) {
        // Nothing of this tag reaches the handler: no open, no attributes, no implied end.
        self.tagname = '';
        self.attribs = null;
        self.openTagStart = self.startIndex;
        return;
      }
    }
    super.onopentagname(start, endIndex);
  }
}

/** The parser's own fields a skipped start tag resets (htmlparser2 10). */
interface Unopened {
  stack: string[];
  tagname: string;
  attribs: Record<string, string> | null;
  openTagStart: number;
  startIndex: number;
  getSlice(start: number, end: number): string;
}

/** An address as written in the item, made absolute against the item's base when relative. */
export function resolveAddress(href: string, base: string | undefined): string {
  const value = href.trim();
  // Absolute addresses, and the in-page links the app itself writes, stand as they are.
  if (
    base === undefined ||
    value === '' ||
    value.startsWith('#') ||
    /^[a-z][a-z0-9+.-]*:/i.test(value)
  ) {
    return href;
  }
  try {
    return new URL(value, base).href;
  } catch {
    return href;
  }
}

/** The attributes an element keeps, in the order they came; a link's by the link rule. */
function attributesOf(name: string, attribs: Record<string, string>, base?: string): string {
  let out = '';
  const own = ATTRIBUTES[name] ?? [];
  for (const key in attribs) {
    const value = attribs[key];
    // An empty title, lang or dir says nothing; a link's own three are written below.
    if (value === '' || (name === 'a' && (key === 'href' || key === 'rel' || key === 'target'))) {
      continue;
    }
    if (EVERY_ELEMENT.includes(key) || own.includes(key))
      out += ` ${key}="${escapeAttribute(value)}"`;
  }
  if (name === 'a' && attribs.href !== undefined) {
    const href = resolveAddress(attribs.href, base);
    const target = linkTarget(href);
    if (target?.kind === 'picturePanel') out += ` href="${escapeAttribute(href)}"`;
    if (target?.kind === 'web') {
      out += ` href="${escapeAttribute(target.href)}" rel="${WEB_LINK_REL}" target="${WEB_LINK_TARGET}"`;
    }
  }
  return out;
}

export interface WalkHooks {
  /**
   * Markup to write in place of an element and all it holds (a picture's marker, say), or
   * undefined to judge it by the allow-list. What it answers is written as it is.
   */
  element?(name: string, attribs: Record<string, string>): string | undefined;
  /** The markup is XHTML: `<span/>` is an empty element. */
  xhtml?: boolean;
  /** The address relative links are read against (the item's or the feed's). */
  base?: string;
  /** How deep elements may nest; deeper ones lose their tags and keep their words. */
  maxNesting?: number;
}

/**
 * The kept markup of an HTML fragment. Kept elements are written with their kept
 * attributes and closed where the parser closed them; other elements lose their tags and
 * keep their words, except those dropped with all they hold and the embedded ones, whose
 * own fallback text goes while the markup inside them is judged element by element.
 */
export function keptMarkup(html: string, hooks: WalkHooks = {}): string {
  const { base } = hooks;
  let out = '';
  // Per open element: the name written for it, or null when its tags are not kept.
  const written: (string | null)[] = [];
  // The parser's own names of the open elements, for the fallback-text rule.
  const opened: string[] = [];
  let droppedDepth = 0;

  const parser = new NestingCappedParser(
    {
      onopentag(name, attribs) {
        if (droppedDepth > 0 || WITH_CONTENT.has(name)) {
          droppedDepth++;
          return;
        }
        // An element the caller writes itself stands for all it holds.
        const own = hooks.element?.(name, attribs);
        if (own !== undefined) {
          out += own;
          droppedDepth++;
          return;
        }
        opened.push(name);
        const as = RENAMED[name] ?? name;
        if (!KEPT.has(as)) {
          written.push(null);
          return;
        }
        out += `<${as}${attributesOf(as, attribs, base)}${VOID.has(as) ? ' />' : '>'}`;
        written.push(as);
      },
      ontext(text) {
        if (droppedDepth > 0) return;
        const inside = opened[opened.length - 1];
        if (inside !== undefined && WITH_OWN_TEXT.has(inside)) return;
        out += escapeHtml(text);
      },
      onclosetag() {
        if (droppedDepth > 0) {
          droppedDepth--;
          return;
        }
        opened.pop();
        const as = written.pop();
        if (as && !VOID.has(as)) out += `</${as}>`;
      },
    },
    // XHTML (a book's pages) closes empty elements with "/>", which HTML does not read so.
    { decodeEntities: true, recognizeSelfClosing: hooks.xhtml === true },
    hooks.maxNesting ?? Infinity,
  );
  parser.write(html);
  parser.end();
  // Our own markup is plain ASCII: what is no character came in with the text and the
  // attribute values, decoded references included, and goes in one look at the whole.
  return stripNonCharacters(out);
}
