// Titles, bodies and names arrive from the service as markup and are shown as
// markup, after one sanitiser: paragraphs, emphasis, pictures and the app's own
// picture-panel links stay; scripts, handlers, forms, frames and foreign ids go.

import DOMPurify from 'dompurify';

const PICTURE_LINK = '#contentImagePanel';
const PICTURE_ID = /^img\d+$/;

let hooked = false;

function addHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // Only the numbered picture ids survive: any other id could shadow the app's own elements.
    if (node.hasAttribute('id') && !PICTURE_ID.test(node.getAttribute('id') ?? '')) {
      node.removeAttribute('id');
    }
    if (node.nodeName === 'A') {
      if (node.getAttribute('href') !== PICTURE_LINK) node.removeAttribute('href');
      node.removeAttribute('target');
    }
  });
}

const options = {
  ALLOWED_TAGS: [
    'p',
    'br',
    'em',
    'strong',
    'b',
    'i',
    'u',
    'span',
    'div',
    'img',
    'a',
    'ul',
    'ol',
    'li',
    'blockquote',
    'h2',
    'h3',
    'h4',
    'figure',
    'figcaption',
    'sub',
    'sup',
    'small',
  ],
  ALLOWED_ATTR: ['src', 'alt', 'href', 'id', 'title', 'width', 'height', 'lang', 'dir'],
  ALLOWED_URI_REGEXP: /^(?:https?:|images\/|#contentImagePanel$)/i,
  RETURN_DOM_FRAGMENT: true as const,
};

/** The service's markup, made safe, as nodes ready to append. */
export function sanitizeMarkup(markup: unknown): DocumentFragment {
  addHooks();
  const text = typeof markup === 'string' ? markup : String(markup ?? '');
  const fragment = document.createDocumentFragment();
  // Most titles are plain text: without "<" or "&" there is no markup to parse or to fear.
  if (!/[<&]/.test(text)) {
    fragment.append(text);
    return fragment;
  }
  return DOMPurify.sanitize(text, options) ?? fragment;
}

/** Replaces an element's content with the service's markup, made safe. */
export function setMarkup(element: Element, markup: unknown): void {
  element.replaceChildren(sanitizeMarkup(markup));
  dropBrokenPictureLinks(element);
}

/** A picture of the body that fails to load takes its picture-panel link away with it. */
function dropBrokenPictureLinks(root: Element): void {
  for (const picture of root.querySelectorAll('img')) {
    picture.addEventListener(
      'error',
      () => {
        const link = picture.closest('a');
        (link && root.contains(link) ? link : picture).remove();
      },
      { once: true },
    );
  }
}

/** The plain text of a markup title, for places that take text only. */
export function markupText(markup: unknown): string {
  return sanitizeMarkup(markup).textContent ?? '';
}

const LAO_SCRIPT = /[\u0E80-\u0EFF]/;

/** Marks an element lang="lo" when its content is Lao, so it wraps and renders as Lao. */
export function markLao(element: HTMLElement, content: string): void {
  if (LAO_SCRIPT.test(content)) element.lang = 'lo';
}
