import { createHash } from 'node:crypto';
import { stripNonCharacters } from '../content/characters.js';
import { sanitizeMarkup } from '../content/sanitize.js';
import { firstParagraphText } from '../content/teaser.js';
import { parseFeedDate } from './feedDates.js';
import { futureDateReason, itemLabel } from './importItem.js';
import type { ImportItem, Reading, Refusal } from './importItem.js';
import { showsText, textToHtml, titleText } from './markup.js';

/** A piece of text a feed gives, and how it is written. */
export interface Candidate {
  kind: 'text' | 'html';
  value: string;
  /** The base of its relative links when it has one of its own (xml:base on the element). */
  base?: string;
}

/** An item as a format reader found it, before the rules every import shares. */
export interface Draft {
  /** Plain text. */
  title?: string;
  /** Possible bodies, richest first; the first that shows any text is kept. */
  bodies: (Candidate | undefined)[];
  /** Date texts, the publication date first, then the update date. */
  dates: (string | undefined)[];
  sourceKey?: string;
  /** The address the item's relative links are read against (xml:base, the feed's own). */
  base?: string;
  /** The format lets items go untitled (JSON Feed): such an item is titled from its text. */
  mayBeUntitled?: boolean;
}

/** How long a title made from an untitled item's text may be, in graphemes. */
export const TEXT_TITLE_LENGTH = 80;

function bodyOf(candidates: (Candidate | undefined)[], base: string | undefined): string {
  for (const candidate of candidates) {
    if (candidate === undefined || candidate.value.trim() === '') continue;
    const html = candidate.kind === 'html' ? candidate.value : textToHtml(candidate.value);
    const body = sanitizeMarkup(html, candidate.base ?? base);
    if (showsText(body)) return body;
  }
  return '';
}

/**
 * Items without any id of their own (guid, id, link) get one from what they say, so a feed
 * fetched again and again does not file them again and again.
 */
function digestKey(title: string, body: string, date: string | undefined): string {
  const hash = createHash('sha256').update(`${title}\n${date ?? ''}\n${body}`);
  return `digest:${hash.digest('base64url')}`;
}

export function finishDrafts(format: string, drafts: Draft[], now: number): Reading {
  const items: ImportItem[] = [];
  const refused: Refusal[] = [];
  drafts.forEach((draft, index) => {
    let title = titleText(draft.title ?? '');
    const refuse = (reason: string) =>
      refused.push({ item: itemLabel(index + 1, title || (draft.sourceKey ?? '')), reason });
    let body: string | undefined;
    if (title === '' && draft.mayBeUntitled) {
      body = bodyOf(draft.bodies, draft.base);
      title = titleText(firstParagraphText(body, TEXT_TITLE_LENGTH));
    }
    if (title === '') return refuse('it has no title');
    const dates = draft.dates.filter((d): d is string => d !== undefined && d.trim() !== '');
    let issuedAt: number | undefined;
    for (const date of dates) {
      issuedAt = parseFeedDate(date);
      if (issuedAt !== undefined) break;
    }
    const ahead = issuedAt === undefined ? undefined : futureDateReason(issuedAt, now);
    if (ahead !== undefined) return refuse(ahead);
    body ??= bodyOf(draft.bodies, draft.base);
    const key = draft.sourceKey && stripNonCharacters(draft.sourceKey).trim();
    items.push({
      title,
      body,
      issuedAt: issuedAt ?? now,
      sourceKey: key ? key : digestKey(title, body, dates[0]),
      priceCents: 0,
      ...(issuedAt === undefined && { dateProblem: dates.length === 0 ? 'missing' : 'unreadable' }),
    });
  });
  return { format, items, refused };
}
