// A document of the book's reading order as a chapter: its markup through the shared
// sanitiser, its pictures as numbered markers, cut into pages at the book's own page
// breaks or, in a book without them, at the end of a block once a page has enough text.
import { Parser } from 'htmlparser2';
import { pictureMarker } from '../../content/pictureMarkup.js';
import { sanitizeMarkup } from '../../content/sanitize.js';
import { htmlToText, titleText } from '../markup.js';
import type { Archive } from './archive.js';
import { resolveHref } from './book.js';
import { refuseEntities, textOf } from './xml.js';

/** About this many characters of text make a page of a book without page breaks. */
export const PAGE_TEXT = 2_500;
/** Pictures a chapter may show; a page's picture numbers have three digits. */
const MAX_PICTURES = 999;

export interface ChapterPicture {
  /** Its name in the archive. */
  path: string;
  alt: string;
}

export interface ChapterPage {
  /** Stored markup, pictures as markers numbered from 0 on each page. */
  body: string;
  /** The archive names of the page's pictures, by marker number. */
  pictures: string[];
}

export interface Chapter {
  /** A heading or title of its own, for a document the navigation does not name. */
  ownTitle?: string;
  pages: ChapterPage[];
  /** Every picture, in order, for the chapter's own picture. */
  pictures: string[];
  /** Whether it has any words (a cover page has none). */
  hasText: boolean;
}

const BREAK = '<!--pagebreak-->';
const isPageBreak = (attribs: Record<string, string>): boolean =>
  (attribs['epub:type'] ?? '').split(/\s+/).includes('pagebreak') ||
  (attribs.role ?? '').split(/\s+/).includes('doc-pagebreak');

const BLOCKS = new Set([
  'p',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'pre',
  'figure',
  'table',
  'hr',
]);
const VOID = new Set(['br', 'hr']);
const MARKER = /^picture:([0-9]{1,3})(?: alt="([^"]*)")?$/;

/** Plain words of a title or heading: tags gone, space collapsed. */
const plain = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

function ownTitle(text: string): string | undefined {
  const heading = /<h[1-3]\b[^>]*>([\s\S]*?)<\/h[1-3]>/i.exec(text)?.[1];
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(text)?.[1];
  for (const candidate of [heading, title]) {
    const text = candidate && titleText(htmlToText(candidate));
    if (text) return text;
  }
  return undefined;
}

/**
 * Cuts sanitised markup into pages: at each page-break mark, and (with `byLength`) after a
 * block once the page holds PAGE_TEXT characters. A cut closes the elements open there and
 * opens them again on the next page, so each page is whole markup.
 */
function paginate(markup: string, byLength: boolean, usable: (n: number) => boolean) {
  const pages: { body: string; pictures: number[] }[] = [];
  const open: { name: string; tag: string }[] = [];
  let body = '';
  let pictures: number[] = [];
  let length = 0;
  let shows = false;

  const cut = () => {
    if (shows) {
      for (let i = open.length - 1; i >= 0; i--) body += `</${open[i].name}>`;
      pages.push({ body: body.trim(), pictures });
    }
    body = open.map((o) => o.tag).join('');
    pictures = [];
    length = 0;
    shows = false;
  };
  const parser = new Parser(
    {
      onopentag(name, attribs) {
        let tag = `<${name}`;
        for (const key in attribs) tag += ` ${key}="${attribs[key]}"`;
        tag += VOID.has(name) ? ' />' : '>';
        body += tag;
        if (!VOID.has(name)) open.push({ name, tag });
      },
      ontext(text) {
        body += text;
        length += text.length;
        if (/\S/.test(text)) shows = true;
      },
      oncomment(comment) {
        if (comment === 'pagebreak') return cut();
        const m = MARKER.exec(comment);
        if (!m || !usable(Number(m[1]))) return;
        const alt = m[2] === undefined ? '' : ` alt="${m[2]}"`;
        body += `<!--picture:${pictures.length}${alt}-->`;
        pictures.push(Number(m[1]));
        shows = true;
      },
      onclosetag(name) {
        if (VOID.has(name)) return;
        open.pop();
        body += `</${name}>`;
        if (byLength && BLOCKS.has(name) && length >= PAGE_TEXT) cut();
      },
    },
    // Our own sanitised output: its references stay written as they are.
    { decodeEntities: false },
  );
  parser.write(markup);
  parser.end();
  cut();
  return pages;
}

/** One document of the reading order, read into pages. */
export function readChapter(
  archive: Archive,
  docPath: string,
  usablePicture: (path: string) => boolean,
): Chapter {
  const text = textOf(docPath, archive.get(docPath)!);
  refuseEntities(docPath, text);
  const found: string[] = [];
  let breaks = 0;
  const markup = sanitizeMarkup(text, {
    xhtml: true,
    element(name, attribs) {
      if (isPageBreak(attribs)) {
        breaks++;
        return BREAK;
      }
      const src =
        name === 'img'
          ? attribs.src
          : name === 'image'
            ? (attribs['xlink:href'] ?? attribs.href)
            : undefined;
      if (src === undefined) return undefined;
      const target = resolveHref(docPath, src);
      if (!target || !archive.has(target) || found.length >= MAX_PICTURES) return '';
      found.push(target);
      return pictureMarker(found.length - 1, attribs.alt);
    },
  });
  const usable = (n: number) => usablePicture(found[n]);
  const pages = paginate(markup, breaks === 0, usable).map((page) => ({
    body: page.body,
    pictures: page.pictures.map((n) => found[n]),
  }));
  return {
    ownTitle: ownTitle(text),
    pages,
    pictures: found.filter(usablePicture),
    hasText: pages.some((p) => /\S/.test(plain(p.body.replace(/<!--[\s\S]*?-->/g, '')))),
  };
}

/**
 * A chapter's first page without the heading that repeats the chapter's title: the page
 * view shows the title above the page already.
 */
export function withoutTitleHeading(body: string, title: string): string {
  const heading = /^\s*<(h[2-6])>([\s\S]*?)<\/\1>/.exec(body);
  if (!heading) return body;
  const same = titleText(htmlToText(heading[2])) === titleText(htmlToText(title));
  return same ? body.slice(heading[0].length).trimStart() : body;
}
