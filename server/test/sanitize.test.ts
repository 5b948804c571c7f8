// @vitest-environment node
import { describe, expect, it } from 'vitest';
import sanitizeHtml from 'sanitize-html';
import type { IOptions } from 'sanitize-html';
import {
  ATTRIBUTES,
  DROPPED_WITH_CONTENT,
  DROPPED_WITH_OWN_TEXT,
  TEXT_ELEMENTS,
  WEB_LINK_REL,
  WEB_LINK_TARGET,
  linkTarget,
} from '../../protocol/markup.js';
import { markupFragments } from '../../test-support/markupFragments.js';
import { keptMarkup } from '../src/content/markupWalk.js';
import { sanitizeMarkup } from '../src/content/sanitize.js';

describe('sanitizeMarkup', () => {
  it.each([
    [
      'keeps the safe subset',
      '<p>A <b>bold</b> <em>word</em></p><ul><li>one</li></ul>',
      '<p>A <b>bold</b> <em>word</em></p><ul><li>one</li></ul>',
    ],
    [
      'drops scripts with their content',
      '<p>a</p><script>alert(1)</script><SCRIPT src=x></SCRIPT >b',
      '<p>a</p>b',
    ],
    ['drops an unclosed script to the end', '<p>a</p><script>alert(1)<p>b</p>', '<p>a</p>'],
    [
      'drops iframes, forms, styles and objects',
      '<iframe src="https://x"></iframe><form><input name=q><button>go</button></form><style>p{}</style><object data=x></object><p>k</p>',
      '<p>k</p>',
    ],
    [
      'drops event attributes',
      '<p onclick="steal()" class="x">a</p><img src=x onerror=alert(1)>',
      '<p>a</p>',
    ],
    [
      'keeps web links, marked noopener',
      '<a href="https://example.org/?a=1&amp;b=2" onmouseover="x()">go</a>',
      '<p><a href="https://example.org/?a=1&amp;b=2" rel="noopener noreferrer" target="_blank">go</a></p>',
    ],
    ['drops javascript: links', '<a href="javascript:alert(1)">x</a>', '<p><a>x</a></p>'],
    [
      'keeps the picture-panel link inside the app and drops links to other panels or mail',
      '<a href="#contentImagePanel" target="_blank">p</a><a href="#upgradeVIP">q</a><a href="mailto:a@b.org">m</a>',
      '<p><a href="#contentImagePanel">p</a><a>q</a><a>m</a></p>',
    ],
    [
      'opens every web link outside the app, whatever it came with',
      '<a href=" http://example.org/a b " target="_self" rel="opener">x</a>',
      '<p><a href="http://example.org/a%20b" rel="noopener noreferrer" target="_blank">x</a></p>',
    ],
    [
      'takes nothing after an embedded element left without its end tag',
      '<p>Intro</p><video src=a.mp4>Your browser cannot play it<p>Rest</p>',
      '<p>Intro</p><p>Rest</p>',
    ],
    [
      'keeps the words a form holds but not its controls',
      '<form><p>Vote</p><select><option>yes</option></select><button>go</button></form>',
      '<p>Vote</p>',
    ],
    [
      'drops encoded javascript: links',
      '<a href="jav&#x61;script&#58;alert(1)">x</a><a href=" java\tscript:alert(1)">y</a>',
      '<p><a>x</a><a>y</a></p>',
    ],
    [
      'drops data: and vbscript: links',
      '<a href="data:text/html,<script>">x</a><a href="vbscript:x">y</a>',
      '<p><a>x</a><a>y</a></p>',
    ],
    [
      'escapes stray brackets and quotes text',
      'a < b > c & d &amp; e',
      '<p>a &lt; b &gt; c &amp; d &amp; e</p>',
    ],
    [
      'removes comments, so no picture marker can be forged',
      '<p><!--picture:0-->a</p>',
      '<p>a</p>',
    ],
    ['closes what it opened and ignores stray closers', '<p><b>a</i></p></div>', '<p><b>a</b></p>'],
    ['renames h1 and div', '<h1>T</h1><div>x</div>', '<h2>T</h2><p>x</p>'],
    [
      'quotes attribute values it writes',
      '<a title=\'"><script>\' href="https://x/">t</a>',
      '<p><a title="&quot;&gt;&lt;script&gt;" href="https://x/" rel="noopener noreferrer" target="_blank">t</a></p>',
    ],
  ])('%s', (_case, input, output) => {
    expect(sanitizeMarkup(input)).toBe(output);
  });
});

describe('markup a browser reads as a tag', () => {
  it.each([
    '<img/src=x onerror=alert(1)>',
    '<svg/onload=alert(1)>',
    '<a/href="javascript:alert(1)">x',
    '<script/src=x></script>',
    '<iframe/src="javascript:alert(1)">',
    '<body/onload=alert(1)>',
    '<details open ontoggle=alert(1)>',
    '<img src=x onerror="alert(1)"//',
  ])('is dropped as markup, never kept as text: %s', (attack) => {
    const out = sanitizeMarkup(`<p>a</p>${attack}<p>b</p>`);
    expect(out).not.toMatch(/alert|src=|onload|onerror|ontoggle/);
    expect(out).toMatch(/^<p>a<\/p>/);
  });
});

// The same allow-list and link rule given to sanitize-html: the hand-written walk must keep
// exactly what this well-known sanitiser keeps, over markup of every shape, broken or not.
const REFERENCE: IOptions = {
  allowedTags: [...TEXT_ELEMENTS],
  allowedAttributes: Object.fromEntries(
    Object.entries(ATTRIBUTES).map(([element, names]) => [element, [...names]]),
  ),
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  allowedClasses: {},
  allowedStyles: {},
  nonTextTags: [...DROPPED_WITH_CONTENT],
  disallowedTagsMode: 'discard',
  transformTags: {
    h1: 'h2',
    div: 'p',
    a: (tagName, attribs) => {
      const out: Record<string, string> = {};
      for (const [name, value] of Object.entries(attribs)) {
        if (name !== 'href' && name !== 'rel' && name !== 'target') out[name] = value;
      }
      const target = attribs.href === undefined ? null : linkTarget(attribs.href);
      if (target?.kind === 'picturePanel') out.href = attribs.href;
      if (target?.kind === 'web')
        Object.assign(out, { href: target.href, rel: WEB_LINK_REL, target: WEB_LINK_TARGET });
      return { tagName, attribs: out };
    },
  },
  textFilter: (text, tagName) =>
    (DROPPED_WITH_OWN_TEXT as readonly string[]).includes(tagName) ? '' : text,
  selfClosing: ['br', 'hr'],
};

describe('the kept markup', () => {
  // Thousands of fragments through two sanitisers: seconds on a busy machine.
  it('is what sanitize-html keeps under the same allow-list', { timeout: 30_000 }, () => {
    const differing = markupFragments(4000, 20261224)
      .map((html) => {
        const ours = sanitizeMarkup(html);
        const kept = sanitizeHtml(html, REFERENCE).trim();
        const reference =
          kept === '' || /<(p|h[2-6]|ul|ol|blockquote|pre|figure|table)\b/.test(kept)
            ? kept
            : `<p>${kept}</p>`;
        return { html, ours, reference };
      })
      .filter(({ ours, reference }) => ours !== reference);
    expect(differing.slice(0, 5)).toEqual([]);
  });
});

describe('the nesting cap', () => {
  const nested = (depth: number, inside: string) =>
    `${'<b>'.repeat(depth)}${inside}${'</b>'.repeat(depth)}`;

  it.each([
    ['keeps a body at the cap as it is', 64, 64],
    ['takes the tags off what nests deeper, keeping its words', 70, 64],
  ])('%s', (_name, depth, kept) => {
    const out = keptMarkup(nested(depth, 'words <i>here</i>'));
    const capped = keptMarkup(nested(depth, 'words <i>here</i>'), { maxNesting: 64 });
    expect(out.match(/<b>/g)).toHaveLength(depth);
    expect(capped.match(/<b>/g)).toHaveLength(kept);
    expect(capped.replace(/<[^>]+>/g, '')).toBe('words here');
  });

  it('still drops scripts, styles and their text past the cap', () => {
    const out = keptMarkup(
      nested(80, 'a<script>alert(1)</script>b<style>p{}</style>c<textarea>t</textarea>d'),
      { maxNesting: 64 },
    );
    expect(out.replace(/<[^>]+>/g, '')).toBe('abcd');
  });
});
