// Titles, bodies and names arrive from the service as markup and are shown as
// markup, after one sanitiser that follows the allow-list and link rule the content
// server follows too: paragraphs, emphasis, pictures, the picture-panel link and web
// links (opened outside the app) stay; scripts, handlers, forms, frames and foreign ids go.
// The sanitiser is fetched the first time a text carries markup: plain titles,
// the common case, are shown without it.

import type { DOMPurify as Purifier } from 'dompurify';
import {
  ATTRIBUTES,
  DROPPED_WITH_CONTENT,
  DROPPED_WITH_OWN_TEXT,
  PICTURE_ELEMENTS,
  PICTURE_ID,
  TEXT_ELEMENTS,
  WEB_LINK_REL,
  WEB_LINK_TARGET,
  linkTarget,
  pictureSource,
} from '../../protocol/markup';

const WITH_OWN_TEXT = new Set<string>(DROPPED_WITH_OWN_TEXT);
const EVERYWHERE = new Set(ATTRIBUTES['*']);

function attributeAllowed(element: string, attribute: string): boolean {
  return EVERYWHERE.has(attribute) || (ATTRIBUTES[element]?.includes(attribute) ?? false);
}

/** Applies the shared link rule to a kept link: the picture panel, or the web outside. */
function ruleLink(link: Element): void {
  const target = linkTarget(link.getAttribute('href') ?? '');
  link.removeAttribute('rel');
  link.removeAttribute('target');
  if (target === null) link.removeAttribute('href');
  if (target?.kind === 'web') {
    link.setAttribute('href', target.href);
    link.setAttribute('rel', WEB_LINK_REL);
    link.setAttribute('target', WEB_LINK_TARGET);
  }
}

let purifier: Purifier | undefined;
let loading: Promise<void> | undefined;

/** Fetches the sanitiser once; answers carrying markup are handed on after it is in. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then(({ default: DOMPurify }) => {
    addHooks(DOMPurify);
    purifier = DOMPurify;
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

function addHooks(DOMPurify: Purifier): void {
  DOMPurify.addHook('uponSanitizeElement', (node, data) => {
    // A video's or a form control's fallback text is not for readers; what it holds
    // besides is judged element by element, so nothing after it is lost.
    if (!WITH_OWN_TEXT.has(data.tagName)) return;
    for (const child of [...node.childNodes]) {
      if (child.nodeType === Node.TEXT_NODE) child.remove();
    }
  });
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    if (!attributeAllowed(node.nodeName.toLowerCase(), data.attrName)) data.keepAttr = false;
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // Only the numbered picture ids survive: any other id could shadow the app's own elements.
    if (node.hasAttribute('id') && !PICTURE_ID.test(node.getAttribute('id') ?? '')) {
      node.removeAttribute('id');
    }
    if (node.nodeName === 'A') ruleLink(node);
    if (node.nodeName === 'IMG' && node.hasAttribute('src')) {
      const src = pictureSource(node.getAttribute('src') ?? '');
      if (src === null) node.removeAttribute('src');
    }
  });
}

const options = {
  ALLOWED_TAGS: [...TEXT_ELEMENTS, ...PICTURE_ELEMENTS],
  ALLOWED_ATTR: [...new Set(Object.values(ATTRIBUTES).flat())],
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  // A first sieve only: the hooks above apply the exact link and picture rules.
  ALLOWED_URI_REGEXP: /^(?:https?:|images\/|#contentImagePanel$)/i,
  RETURN_DOM_FRAGMENT: true as const,
};

/** The service's markup, made safe, as nodes ready to append. */
export function sanitizeMarkup(markup: unknown): DocumentFragment {
  const text = typeof markup === 'string' ? markup : String(markup ?? '');
  const fragment = document.createDocumentFragment();
  // Most titles are plain text: without "<" or "&" there is no markup to parse or to fear.
  if (!/[<&]/.test(text)) {
    fragment.append(text);
    return fragment;
  }
  if (purifier) return purifier.sanitize(text, options) ?? fragment;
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
