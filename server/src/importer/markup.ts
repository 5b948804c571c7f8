import { decodeHTML } from 'entities';
import { escapeAttribute, escapeHtml } from '../content/escape.js';
import { isElement } from './xmlTree.js';
import type { XmlNode } from './xmlTree.js';

const XHTML = 'http://www.w3.org/1999/xhtml';
const VOID = new Set(['br', 'hr', 'img', 'wbr', 'col', 'source', 'track', 'area', 'input']);

/**
 * Writes inline XML (Atom xhtml, markup written straight into an RSS description) as HTML
 * for the sanitiser. Elements of other vocabularies lose their tags but keep their text.
 */
export function nodesToHtml(nodes: readonly XmlNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (!isElement(node)) {
      out += escapeHtml(node);
      continue;
    }
    if (node.uri !== '' && node.uri !== XHTML) {
      out += nodesToHtml(node.children);
      continue;
    }
    const name = node.local.toLowerCase();
    let attributes = '';
    for (const key in node.attributes) {
      const a = node.attributes[key];
      if (a.uri === '') attributes += ` ${a.local}="${escapeAttribute(a.value)}"`;
    }
    out += `<${name}${attributes}>`;
    if (!VOID.has(name)) out += `${nodesToHtml(node.children)}</${name}>`;
  }
  return out;
}

// Tags that separate words when markup becomes plain text; other tags (b, i, span, a…) sit
// inside words and leave no gap.
const BREAKING =
  /^(?:br|p|div|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|hr|dd|dt|dl|section|article)$/;
const HTML_TOKEN =
  /<!--[\s\S]*?(?:-->|$)|<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)|<[!?][^>]*>?|<\/?([a-zA-Z][a-zA-Z0-9:-]*)(?:\s[^>]*)?\/?>/gi;

/** What a reader sees of an HTML fragment: tags gone with their words kept, references decoded. */
export function htmlToText(html: string): string {
  if (!html.includes('<')) return html.includes('&') ? decodeHTML(html) : html;
  let out = '';
  let at = 0;
  HTML_TOKEN.lastIndex = 0;
  for (let m = HTML_TOKEN.exec(html); m !== null; m = HTML_TOKEN.exec(html)) {
    out += decodeHTML(html.slice(at, m.index));
    if (m[2] !== undefined && BREAKING.test(m[2].toLowerCase())) out += ' ';
    at = HTML_TOKEN.lastIndex;
  }
  return out + decodeHTML(html.slice(at));
}

/** Plain text as HTML paragraphs: a blank line parts paragraphs, a line break stays one. */
export function textToHtml(text: string): string {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\r?\n/g, '<br>')}</p>`)
    .join('');
}

/** Whether sanitised markup shows anything (`<p></p>` and `<p>&nbsp;</p>` do not). */
export function showsText(markup: string): boolean {
  if (/<img\b/i.test(markup)) return true;
  const text = markup.replace(/<[^>]*>/g, '');
  return /[^\s]/.test(text.includes('&') ? decodeHTML(text) : text);
}

export const TITLE_LIMIT = 500;

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;

/** A title's words as stored: controls gone, whitespace collapsed. Empty: no title at all. */
export function titleText(plain: string): string {
  return plain.replace(CONTROLS, ' ').replace(/\s+/g, ' ').trim();
}
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The stored form of a title: its plain text with whitespace collapsed and controls gone,
 * cut to the length limit on a grapheme boundary (so no Lao vowel or tone mark is left
 * without its consonant, no emoji split), then escaped, since titles travel as markup.
 */
export function storedTitle(plain: string): string {
  let text = titleText(plain);
  if (text.length > TITLE_LIMIT) {
    let end = 0;
    for (const { segment } of graphemes.segment(text)) {
      if (end + segment.length > TITLE_LIMIT) break;
      end += segment.length;
    }
    text = text.slice(0, end).trimEnd();
  }
  return escapeHtml(text);
}
