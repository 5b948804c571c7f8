// Titles, bodies and names arrive from the service as markup and are shown as
// markup, after one sanitiser that follows the allow-list and link rule the content
// server follows too: paragraphs, emphasis, pictures, the picture-panel link and web
// links (opened outside the app) stay; scripts, handlers, forms, frames and foreign ids go.

import { sanitize } from './sanitizer';

/** The service's markup, made safe, as nodes ready to append. */
function sanitizeMarkup(markup: unknown): DocumentFragment {
  const text = typeof markup === 'string' ? markup : String(markup ?? '');
  // Most titles are plain text: without "<" or "&" there is no markup to parse or to fear.
  if (!/[<&]/.test(text)) {
    const fragment = document.createDocumentFragment();
    fragment.append(text);
    return fragment;
  }
  return sanitize(text);
}

/**
 * Replaces an element's content with the service's markup, made safe, marked Lao when
 * it is (and unmarked when an element reused for another text no longer is).
 */
export function setMarkup(element: HTMLElement, markup: unknown): void {
  element.replaceChildren(sanitizeMarkup(markup));
  element.removeAttribute('lang');
  markLao(element, element.textContent ?? '');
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
