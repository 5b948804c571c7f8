import { decodeHTML } from 'entities';
import { stripNonCharacters } from '../content/characters.js';
import { escapeAttribute, escapeHtml } from '../content/escape.js';
import { NestingCappedParser, resolveAddress } from '../content/markupWalk.js';
import { cutGraphemes } from '../content/textCut.js';
import { baseOf, isElement } from './xmlTree.js';
import type { XmlNode } from './xmlTree.js';

const XHTML = 'http://www.w3.org/1999/xhtml';
const VOID = new Set(['br', 'hr', 'img', 'wbr', 'col', 'source', 'track', 'area', 'input']);

/**
 * Writes inline XML (Atom xhtml, markup written straight into an RSS description) as HTML
 * for the sanitiser. Elements of other vocabularies lose their tags but keep their text.
 */
export function nodesToHtml(nodes: readonly XmlNode[], base?: string): string {
  let out = '';
  for (const node of nodes) {
    if (!isElement(node)) {
      out += escapeHtml(node);
      continue;
    }
    // xml:base may stand on any element, and holds for its addresses and those below it.
    const inner = baseOf(node, base);
    if (node.uri !== '' && node.uri !== XHTML) {
      out += nodesToHtml(node.children, inner);
      continue;
    }
    const name = node.local.toLowerCase();
    let attributes = '';
    for (const key in node.attributes) {
      const a = node.attributes[key];
      if (a.uri !== '') continue;
      const value = ADDRESSES.has(a.local) ? resolveAddress(a.value, inner) : a.value;
      attributes += ` ${a.local}="${escapeAttribute(value)}"`;
    }
    out += `<${name}${attributes}>`;
    if (!VOID.has(name)) out += `${nodesToHtml(node.children, inner)}</${name}>`;
  }
  return out;
}

const ADDRESSES = new Set(['href', 'src']);

// Tags that separate words when markup becomes plain text; other tags (b, i, span, a…) sit
// inside words and leave no gap.
const BREAKING =
  /^(?:br|p|div|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|hr|dd|dt|dl|section|article)$/;
/** Elements whose content is code or metadata, never words a reader sees. */
const NO_WORDS = new Set(['script', 'style', 'template', 'title', 'textarea', 'xmp', 'noscript']);

/**
 * What a reader sees of an HTML fragment: tags gone with their words kept, references
 * decoded. Read by the HTML parser the bodies go through, whose tokenizer takes each
 * character once, so no markup however broken (30,000 unclosed `<script ` say) costs more
 * than its length.
 */
export function htmlToText(html: string): string {
  if (!html.includes('<')) return html.includes('&') ? decodeHTML(html) : html;
  let out = '';
  let hidden = 0;
  const parser = new NestingCappedParser(
    {
      onopentag(name) {
        if (NO_WORDS.has(name)) hidden++;
        else if (BREAKING.test(name)) out += ' ';
      },
      onclosetag(name) {
        if (NO_WORDS.has(name)) hidden--;
        else if (BREAKING.test(name)) out += ' ';
      },
      ontext(text) {
        if (hidden === 0) out += text;
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return out;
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

/** The longest title, in graphemes: letters as a reader counts them. */
const TITLE_LIMIT = 500;

// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;

// A title already in its stored form, as most are: no controls, noncharacters or surrogates,
// no whitespace but single spaces between words.
const NOT_PLAIN =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\ud800-\udfff\ufdd0-\ufdef\ufffe\uffff]|[^\S ]| {2}|^ | $/;

/** A title's words as stored: controls gone, whitespace collapsed. Empty: no title at all. */
export function titleText(plain: string): string {
  if (!NOT_PLAIN.test(plain)) return plain;
  return stripNonCharacters(plain.replace(CONTROLS, ' ')).replace(/\s+/g, ' ').trim();
}

/**
 * The stored form of a title: its plain text with whitespace collapsed and controls gone,
 * cut to TITLE_LIMIT graphemes (so no Lao vowel or tone mark is left without its consonant,
 * no emoji split), then escaped, since titles travel as markup.
 */
export function storedTitle(plain: string): string {
  return escapeHtml(cutGraphemes(titleText(plain), TITLE_LIMIT).trimEnd());
}
