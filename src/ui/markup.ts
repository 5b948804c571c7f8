// Titles, bodies and names arrive from the service as markup and are shown as
// markup, after one sanitiser that follows the allow-list and link rule the content
// server follows too: paragraphs, emphasis, pictures, the picture-panel link and web
// links (opened outside the app) stay; scripts, handlers, forms, frames and foreign ids go.
// The sanitiser is fetched the first time a text carries markup: plain titles,
// the common case, are shown without it.

import type { sanitize } from './sanitizer';

let purifier: typeof sanitize | undefined;
let loading: Promise<void> | undefined;

/** Fetches the sanitiser once; answers carrying markup are handed on after it is in. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitizer').then((sanitizer) => {
    purifier = sanitizer.sanitize;
  });
  return loading;
}

export function sanitizerLoaded(): boolean {
  return purifier !== undefined;
}

/** True when a text holds a tag, so it must pass the sanitiser before it is shown. */
export function carriesMarkup(text: string): boolean {
  return text.includes('<');
}

/**
 * Holds an answer of the native part until the sanitiser is in, when the answer
 * carries a tag (as text, or escaped in its JSON); any other answer goes on at once.
 */
export function holdForSanitizer(answer: unknown, deliver: () => void): void {
  const plain = typeof answer === 'string' && !/<|\\u003c/i.test(answer);
  if (plain || purifier) deliver();
  else void loadSanitizer().then(deliver, deliver);
}

/** The service's markup, made safe, as nodes ready to append. */
export function sanitizeMarkup(markup: unknown): DocumentFragment {
  const text = typeof markup === 'string' ? markup : String(markup ?? '');
  const fragment = document.createDocumentFragment();
  // Most titles are plain text: without "<" or "&" there is no markup to parse or to fear.
  if (!/[<&]/.test(text)) {
    fragment.append(text);
    return fragment;
  }
  if (purifier) return purifier(text) ?? fragment;
  // Without a "<" the parser makes text only (entities decoded), as the sanitiser would.
  // With one, before the sanitiser is in, only the text is shown: never unchecked markup.
  // (Answers with markup wait for the sanitiser, so this is a fallback, not the rule.)
  const inert = document.createElement('template');
  inert.innerHTML = text;
  if (carriesMarkup(text)) {
    void loadSanitizer();
    fragment.append(inert.content.textContent ?? '');
    return fragment;
  }
  return inert.content;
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
