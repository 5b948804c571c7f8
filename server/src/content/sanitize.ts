// The sanitiser for markup that comes from outside (imported feeds and files), by the
// allow-list the app applies again when it shows the text. The markup is parsed the way
// a browser parses it, so whatever a browser would take for a tag is judged as a tag:
// it is kept by the allow-list or dropped, never shown as text. Everything written out
// is written anew from what was parsed.

import sanitizeHtml from 'sanitize-html';
import type { IOptions, Attributes } from 'sanitize-html';
import {
  ATTRIBUTES,
  DROPPED_WITH_CONTENT,
  DROPPED_WITH_OWN_TEXT,
  TEXT_ELEMENTS,
  WEB_LINK_REL,
  WEB_LINK_TARGET,
  linkTarget,
} from '../../../protocol/markup.js';

const BLOCK_TAG = /<(p|h[2-6]|ul|ol|blockquote|pre|figure|table)\b/;
const WITH_OWN_TEXT = new Set<string>(DROPPED_WITH_OWN_TEXT);

/** A link keeps its href only by the shared link rule; a web link opens outside the app. */
function link(tagName: string, attribs: Attributes) {
  const out: Attributes = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (name !== 'href' && name !== 'rel' && name !== 'target') out[name] = value;
  }
  const target = attribs.href === undefined ? null : linkTarget(attribs.href);
  if (target?.kind === 'picturePanel') out.href = attribs.href;
  if (target?.kind === 'web') {
    out.href = target.href;
    out.rel = WEB_LINK_REL;
    out.target = WEB_LINK_TARGET;
  }
  return { tagName, attribs: out };
}

const MARKUP: IOptions = {
  allowedTags: [...TEXT_ELEMENTS],
  allowedAttributes: Object.fromEntries(
    Object.entries(ATTRIBUTES).map(([element, names]) => [element, [...names]]),
  ),
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  allowedClasses: {},
  allowedStyles: {},
  nonTextTags: [...DROPPED_WITH_CONTENT],
  disallowedTagsMode: 'discard',
  transformTags: { h1: 'h2', div: 'p', a: link },
  // The fallback text of a video or a form control is not for readers of the article.
  textFilter: (text, tagName) => (WITH_OWN_TEXT.has(tagName) ? '' : text),
  selfClosing: ['br', 'hr'],
};

/** Escapes text while keeping the character references it already holds. */
export function escapeText(text: string): string {
  return text
    .replace(/&(?![a-zA-Z][a-zA-Z0-9]{0,31};|#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A body: the safe markup of the input, in paragraphs. */
export function sanitizeMarkup(input: string): string {
  const out = sanitizeHtml(input, MARKUP).trim();
  return out === '' || BLOCK_TAG.test(out) ? out : `<p>${out}</p>`;
}

/** Elements whose edges part words; inline ones (emphasis, links) join them. */
const WORD_BREAKS = ['p', 'br', 'hr', 'div', 'li', 'td', 'th', 'tr', 'h1', 'h2', 'h3', 'h4'];

const TEXT_ONLY: IOptions = {
  allowedTags: WORD_BREAKS,
  allowedAttributes: {},
  nonTextTags: [...DROPPED_WITH_CONTENT],
  textFilter: (text, tagName) => (WITH_OWN_TEXT.has(tagName) ? '' : text),
};

/** Plain text of a markup fragment, escaped for use as markup (titles). */
export function sanitizeText(input: string): string {
  // The output holds nothing but bare tags of the list above, so they are easy to part.
  return sanitizeHtml(input, TEXT_ONLY)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
