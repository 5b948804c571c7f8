// What a reader without the right to an article sees of it, and what an untitled item is
// called: the words of the body's first paragraph, whatever element holds them, cut at a set
// length. Only words: a paid body that opens with a heading, a quotation or a list gives away
// no more than that many letters of it.

import { decodeHTML } from 'entities';
import { escapeHtml } from './escape.js';
import { cutWords } from './textCut.js';

/** The length of a teaser, in graphemes. */
const TEASER_LENGTH = 200;

// Stored bodies are our own writer's markup: tags with escaped attributes, escaped text and
// the picture marks, so one pass of this pattern reads them.
const TOKEN = /<!--[\s\S]*?-->|<\/?([a-zA-Z][a-zA-Z0-9]*)(?:\s[^>]*)?\/?>/g;
const BLOCK =
  /^(?:p|div|h[1-6]|li|ul|ol|blockquote|pre|table|thead|tbody|tr|td|th|caption|figure|figcaption|dl|dt|dd|section|article|hr)$/;

/** The plain words of the first block of the markup that shows any, cut to `max` graphemes. */
export function firstParagraphText(markup: string, max: number): string {
  // Far more raw text than `max` letters can need, references and clusters included.
  const enough = max * 16 + 64;
  let text = '';
  let at = 0;
  let done = false;
  for (const match of markup.matchAll(TOKEN)) {
    text += markup.slice(at, match.index);
    at = match.index + match[0].length;
    const name = match[1]?.toLowerCase();
    if (name !== undefined && (name === 'br' || BLOCK.test(name))) {
      if (name !== 'br' && /\S/.test(decodeHTML(text))) {
        done = true;
        break;
      }
      text += ' ';
    }
    if (text.length > enough) {
      done = true;
      break;
    }
  }
  if (!done) text += markup.slice(at, at + enough);
  return cutWords(decodeHTML(text).replace(/\s+/g, ' ').trim(), max);
}

/** The teaser of a body, as markup of one paragraph; empty when the body shows no words. */
export function teaser(body: string): string {
  const words = firstParagraphText(body, TEASER_LENGTH);
  return words === '' ? '' : `<p>${escapeHtml(words)}</p>`;
}
