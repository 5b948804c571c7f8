/*
 * Holds sanitize to DOMPurify's behaviour by running the same markup through both and comparing
 * the results as text. DOMPurify gets the shared allow-lists as options, and three hooks add the
 * rules that its options do not express: text dropped by element, attributes allowed by element,
 * and the id, link and picture source rules. Both results pass through one normalising helper, so
 * attribute order cannot cause a difference. Fixed cases then pin down the output for SVG and
 * MathML, which the comparison leaves out, and for links and a few attributes.
 */
import DOMPurify from 'dompurify';
import { describe, expect, it } from 'vitest';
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
import { markupFragments } from '../../test-support/markupFragments';
import { sanitize } from './sanitizer';

// DOMPurify, the sanitiser of the field, under the same allow-list and rules: what the
// app keeps must be exactly what it keeps.
const reference = DOMPurify(window);
// Removes only the element's direct text, as keepChildren does; child elements stay and are judged
// in their turn.
reference.addHook('uponSanitizeElement', (node, data) => {
  if (!(DROPPED_WITH_OWN_TEXT as readonly string[]).includes(data.tagName)) return;
  // The child list is live, so the loop runs over a copy; removing from the list itself would skip
  // the node after each removed one.
  for (const child of [...node.childNodes]) {
    if (child.nodeType === Node.TEXT_NODE) child.remove();
  }
});
// ALLOWED_ATTR is one flat list for every element, so this hook restores the per-element rule: an
// attribute listed for one element alone is dropped from the others.
reference.addHook('uponSanitizeAttribute', (node, data) => {
  const element = node.nodeName.toLowerCase();
  if (!ATTRIBUTES['*'].includes(data.attrName) && !ATTRIBUTES[element]?.includes(data.attrName)) {
    data.keepAttr = false;
  }
});
reference.addHook('afterSanitizeAttributes', (node) => {
  if (node.hasAttribute('id') && !PICTURE_ID.test(node.getAttribute('id') ?? '')) {
    node.removeAttribute('id');
  }
  if (node.nodeName === 'A') {
    const target = linkTarget(node.getAttribute('href') ?? '');
    // Whatever rel and target the markup brought are removed first, so they can only come from the
    // web link rule. A picture panel link keeps its href and gets neither.
    node.removeAttribute('rel');
    node.removeAttribute('target');
    if (target === null) node.removeAttribute('href');
    if (target?.kind === 'web') {
      node.setAttribute('href', target.href);
      node.setAttribute('rel', WEB_LINK_REL);
      node.setAttribute('target', WEB_LINK_TARGET);
    }
  }
  if (node.nodeName === 'IMG' && pictureSource(node.getAttribute('src') ?? '') === null) {
    node.removeAttribute('src');
  }
});
/**
 * The lists come from the same constants sanitize uses, so a change to them reaches both sides of
 * the comparison. The address pattern is written out here, and the hooks then narrow what it lets
 * through.
 */
const options = {
  ALLOWED_TAGS: [...TEXT_ELEMENTS, ...PICTURE_ELEMENTS],
  ALLOWED_ATTR: [...new Set(Object.values(ATTRIBUTES).flat())],
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  ALLOWED_URI_REGEXP: /^(?:https?:|images\/|#contentImagePanel$)/i,
  // Kept by the list, and no addresses: without this DOMPurify holds their values to the
  // address pattern above and drops them.
  ADD_URI_SAFE_ATTR: ['lang', 'dir', 'width', 'height'],
  RETURN_DOM_FRAGMENT: true as const,
};

/** Markup of the nodes with each element's attributes in name order, so order says nothing. */
function written(fragment: DocumentFragment): string {
  // Appending moves the nodes out of the fragment, so a fragment can be written only once.
  const box = document.createElement('div');
  box.append(fragment);
  for (const element of box.querySelectorAll('*')) {
    const attributes = [...element.attributes].sort((a, b) => a.name.localeCompare(b.name));
    // All attributes are removed before any is set again, because setting one that is still
    // present would leave it in its old place.
    for (const { name } of attributes) element.removeAttribute(name);
    for (const { name, value } of attributes) element.setAttribute(name, value);
  }
  box.normalize();
  return box.innerHTML;
}

describe('the sanitiser', () => {
  // 3000 fragments through both sanitisers: about 4 s alone, far more on a busy machine.
  it('keeps what DOMPurify keeps under the same allow-list', { timeout: 120_000 }, () => {
    const differing = markupFragments(3000, 20261224)
      // SVG and MathML go their own way (below).
      .filter((html) => !/<(svg|math)\b/i.test(html))
      .map((html) => ({
        html,
        ours: written(sanitize(html)),
        reference: written(reference.sanitize(html, options)!),
      }))
      .filter(({ ours, reference }) => ours !== reference);
    // Shows at most five differing fragments, each with its markup and both results, to keep a
    // failure readable.
    expect(differing.slice(0, 5)).toEqual([]);
  });

  it('makes every node anew, in the page document, from nothing the parser kept', () => {
    const kept = sanitize('<p title="t"><b>a</b><a href="https://example.org/">b</a></p>');
    // This loop has to run before written(), which empties the fragment; afterwards there would be
    // no nodes left to check.
    for (const node of kept.querySelectorAll('*')) expect(node.ownerDocument).toBe(document);
    expect(written(kept)).toBe(
      '<p title="t"><b>a</b><a href="https://example.org/" rel="noopener noreferrer" target="_blank">b</a></p>',
    );
  });

  // The names a and caption do not save these elements, because keepChildren also requires the
  // HTML namespace. It drops the tag and carries on with the children under the same parent. The
  // style loses its "p{}" as well, since dropped names are matched by local name in any namespace.
  it.each([
    ['a link', '<svg><a href="https://example.org/">x</a></svg><p>y</p>', 'x<p>y</p>'],
    ['a script link', '<svg><a href="javascript:alert(1)">x</a></svg>', 'x'],
    ['a style', '<svg><style>p{}</style><text>Hello</text></svg>', 'Hello'],
    ['a table part', '<math><caption title="t">&#039;</caption></math>', "'"],
  ])('never keeps an element of SVG or MathML, only its words: %s', (_case, markup, kept) => {
    expect(written(sanitize(markup))).toBe(kept);
  });

  // The expected attributes stand in name order, as written() leaves them, not in the order of the
  // input.
  it('keeps the language, direction and picture sizes the list keeps', () => {
    expect(
      written(
        sanitize('<p lang="lo" dir="ltr">ຂ່າວ<img src="images/a.png" width="120" height="80"></p>'),
      ),
    ).toBe('<p dir="ltr" lang="lo">ຂ່າວ<img height="80" src="images/a.png" width="120"></p>');
  });
});
