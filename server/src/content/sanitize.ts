// The sanitiser for markup that comes from outside (imported feeds and files), by the
// allow-list the app applies again when it shows the text. The markup is parsed as an
// HTML parser reads it, so whatever a browser would take for a tag is judged as a tag:
// it is kept by the allow-list or dropped, never shown as text. Everything written out
// is written anew from what was parsed.

import { MAX_NESTING, keptMarkup } from './markupWalk.js';
import type { WalkHooks } from './markupWalk.js';

const BLOCK_TAG = /<(p|h[2-6]|ul|ol|blockquote|pre|figure|table)\b/;

/**
 * A body: the safe markup of the input, in paragraphs, nested at most MAX_NESTING deep (unless
 * the hooks say otherwise), its relative links read against `hooks.base` when one is given.
 */
export function sanitizeMarkup(input: string, hooks: WalkHooks = {}): string {
  const out = keptMarkup(input, { maxNesting: MAX_NESTING, ...hooks }).trim();
  return out === '' || BLOCK_TAG.test(out) ? out : `<p>${out}</p>`;
}
