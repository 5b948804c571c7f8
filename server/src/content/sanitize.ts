// The sanitiser for markup that comes from outside (imported feeds and files), by the
// allow-list the app applies again when it shows the text. The markup is parsed as an
// HTML parser reads it, so whatever a browser would take for a tag is judged as a tag:
// it is kept by the allow-list or dropped, never shown as text. Everything written out
// is written anew from what was parsed.

import sanitizeHtml from 'sanitize-html';
import type { IOptions } from 'sanitize-html';
import { DROPPED_WITH_CONTENT, DROPPED_WITH_OWN_TEXT } from '../../../protocol/markup.js';
import { keptMarkup } from './markupWalk.js';

const BLOCK_TAG = /<(p|h[2-6]|ul|ol|blockquote|pre|figure|table)\b/;
const WITH_OWN_TEXT = new Set<string>(DROPPED_WITH_OWN_TEXT);

/** A body: the safe markup of the input, in paragraphs. */
export function sanitizeMarkup(input: string): string {
  const out = keptMarkup(input).trim();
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
