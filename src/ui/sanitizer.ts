// The sanitiser proper: DOMPurify under the allow-list and link rule the content
// server follows too. Fetched with DOMPurify the first time a text carries markup
// (markup.ts), so its rules cost the start nothing.

import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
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

addHooks(DOMPurify);

/** The service's markup, made safe, as nodes ready to append. */
export function sanitize(text: string): DocumentFragment | null {
  return DOMPurify.sanitize(text, options);
}
