// Cutting text for titles and teasers: by graphemes (what a reader counts as one letter, so
// a Lao vowel or tone mark never leaves its consonant and no emoji is split) and, where the
// text has room, at the end of a word. Lao writes no spaces between words; the word breaker
// of Intl.Segmenter knows its words from a dictionary.

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const words = new Intl.Segmenter('lo', { granularity: 'word' });

/** The text cut to at most `max` graphemes; the text itself when it is no longer. */
export function cutGraphemes(text: string, max: number): string {
  // Each grapheme is at least one UTF-16 unit: a text this short cannot be too long.
  if (text.length <= max) return text;
  let end = 0;
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count === max) break;
    end += segment.length;
    count++;
  }
  return text.slice(0, end);
}

/**
 * The text cut to at most `max` graphemes at the end of its last whole word, with "…" when
 * anything was cut; a first word longer than the limit is cut between graphemes.
 */
export function cutWords(text: string, max: number): string {
  const room = cutGraphemes(text, max);
  if (room.length === text.length) return text;
  const ellipsis = cutGraphemes(text, max - 1);
  // The cut falls inside a word unless the next piece begins a new one.
  const boundary = words.segment(text).containing(ellipsis.length);
  let end =
    boundary === undefined || boundary.index === ellipsis.length ? ellipsis.length : boundary.index;
  if (end === 0) end = ellipsis.length;
  return `${text.slice(0, end).trimEnd()}…`;
}
