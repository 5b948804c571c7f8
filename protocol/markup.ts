// What markup may reach a reader: titles, bodies and names arrive as markup and are
// shown as markup. The content server sanitises imported markup by these rules and
// the app sanitises every text it shows by them again, so the two ends never disagree
// about what survives (a link the server keeps is a link the reader can follow).
// Pure data and pure functions: both a Node server and a page use it.

/** Elements kept, with the attributes listed below. */
export const TEXT_ELEMENTS = [
  'p',
  'br',
  'hr',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'span',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'figure',
  'figcaption',
  'table',
  'caption',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'a',
] as const;

/**
 * Pictures: the server writes them itself (each linked to the picture panel, numbered
 * img1 …); it never takes a picture over from imported markup.
 */
export const PICTURE_ELEMENTS = ['img'] as const;

/** Attributes kept, per element ("*": on every kept element). */
export const ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  '*': ['title', 'lang', 'dir'],
  a: ['href', 'rel', 'target'],
  img: ['src', 'alt', 'id', 'width', 'height'],
};

/**
 * Elements dropped together with everything inside them: their content is code or raw
 * text (and a browser reads it so too), never words for a reader.
 */
export const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'plaintext',
  'noscript',
  'noembed',
  'noframes',
  'iframe',
  'template',
] as const;

/**
 * Embedded things and form controls: the element and its own fallback text go, while
 * the markup it holds is judged element by element. So a video left without its end
 * tag takes nothing of the article after it with it.
 */
export const DROPPED_WITH_OWN_TEXT = [
  'video',
  'audio',
  'source',
  'track',
  'picture',
  'object',
  'embed',
  'applet',
  'canvas',
  'svg',
  'math',
  'frameset',
  'frame',
  'form',
  'button',
  'select',
  'option',
  'optgroup',
  'datalist',
  'input',
  'meter',
  'progress',
  'output',
] as const;

/** The only in-app link: it opens the picture panel on the picture it holds. */
const PICTURE_PANEL_LINK = '#contentImagePanel';

/** A web link opens outside the app, which must stay where the reader was. */
export const WEB_LINK_REL = 'noopener noreferrer';
export const WEB_LINK_TARGET = '_blank';

/** The only ids kept: the numbered pictures. Others could shadow the app's own elements. */
export const PICTURE_ID = /^img[0-9]{1,4}$/;

// A browser drops these around an address and tab and line breaks inside it.
// eslint-disable-next-line no-control-regex
const URL_EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const URL_BREAKS = /[\t\n\r]/g;

/** An absolute http(s) address, written as a browser would send it; null for any other. */
function webAddress(raw: string): string | null {
  const cleaned = raw.replace(URL_EDGES, '').replace(URL_BREAKS, '');
  if (!/^https?:\/\//i.test(cleaned)) return null;
  try {
    const url = new URL(cleaned);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export type LinkTarget = { kind: 'picturePanel' } | { kind: 'web'; href: string };

/**
 * The link rule both ends follow, given the href as a parser decoded it: the picture
 * panel link, or a web address (then opened outside the app); every other link loses
 * its target and keeps only its words.
 */
export function linkTarget(href: string): LinkTarget | null {
  if (href === PICTURE_PANEL_LINK) return { kind: 'picturePanel' };
  const web = webAddress(href);
  return web === null ? null : { kind: 'web', href: web };
}

/**
 * A picture source: a web address, one of the app's own pictures, or a picture kept on
 * the device (downloaded news carries its pictures as data: addresses).
 */
export function pictureSource(src: string): string | null {
  if (/^images\/[A-Za-z0-9_./-]+$/.test(src) && !src.includes('..')) return src;
  if (/^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/i.test(src)) return src;
  return webAddress(src);
}
