/*
 * Turns a JSON list of news, given as text or bytes, into items to be filed and a list of
 * refusals. One compiled schema check covers the whole document first, so the loop after it can
 * rely on the type and length of every field. Each entry then meets the price, title and date
 * checks in that order, and the first to fail gives the reason. No state is kept between calls,
 * and the caller supplies the time.
 */
import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { stripNonCharacters } from '../content/characters.js';
import { decodeFeedBytes } from './encoding.js';
import { parseFeedDate } from './feedDates.js';
import { itemPictures, sanitizeWithPictures } from './feedPictures.js';
import { FeedError } from './feedError.js';
import { futureDateReason, itemLabel } from './importItem.js';
import type { ImportItem, Reading, Refusal } from './importItem.js';
import { htmlToText, titleText } from './markup.js';
import { priceCents } from './prices.js';
import { isPlainObject } from '../plainObject.js';

/**
 * Unknown keys fail the check, so a misspelt "isuedAt" refuses the whole file instead of being
 * dated now.
 */
const entry = Type.Object(
  {
    /** Markup allowed; only its text is kept. */
    title: Type.String({ maxLength: 2000 }),
    body: Type.String({ maxLength: 1_000_000 }),
    /** ISO 8601; the time of the import when absent. */
    issuedAt: Type.Optional(Type.String({ maxLength: 64 })),
    /** In whole units, like the prices the app shows; 0 or absent is free. */
    price: Type.Optional(Type.Number()),
    sourceKey: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);
const entries = TypeCompiler.Compile(Type.Array(entry, { maxItems: 100_000 }));

/**
 * Reads `[{title, body, issuedAt?, price?, sourceKey?}, …]` or `{"news": [...]}`. A file of
 * the wrong shape is refused whole; an item whose price or date is wrong is refused alone.
 */
export function parseJsonNews(input: string | Uint8Array, now: number): Reading {
  let list: Static<typeof entry>[];
  try {
    const doc: unknown = JSON.parse(typeof input === 'string' ? input : decodeFeedBytes(input));
    // An object without "news" gives undefined here, which fails the check below rather than
    // passing as an empty list.
    const candidate = isPlainObject(doc) ? doc.news : doc;
    if (!entries.Check(candidate)) {
      // An error path such as "/0/title" reads "news.0.title" in the message.
      const first = entries.Errors(candidate).First();
      throw new Error(
        `news${first?.path.replaceAll('/', '.') ?? ''}: ${first?.message ?? 'wrong form'}`,
      );
    }
    list = candidate;
  } catch (error) {
    // A FeedError keeps its own wording; JSON syntax errors and the shape error above gain the
    // prefix.
    if (error instanceof FeedError) throw error;
    throw new FeedError(`the news file is refused: ${(error as Error).message}`);
  }
  const items: ImportItem[] = [];
  const refused: Refusal[] = [];
  list.forEach((item, index) => {
    const title = titleText(htmlToText(item.title));
    const refuse = (reason: string) =>
      refused.push({ item: itemLabel(index + 1, title || (item.sourceKey ?? '')), reason });
    // A string back is the reason for refusal: 2.5 gives 250, while 0.004 gives a string.
    const cents = priceCents(item.price ?? 0);
    if (typeof cents === 'string') return refuse(cents);
    if (titleText(title) === '') return refuse('it has no title');
    const issuedAt = item.issuedAt === undefined ? now : parseFeedDate(item.issuedAt);
    if (issuedAt === undefined) return refuse(`issuedAt "${item.issuedAt}" is not a date`);
    const ahead = futureDateReason(issuedAt, now);
    if (ahead !== undefined) return refuse(ahead);
    // A key left blank after trimming is stored as null, the same as an absent one.
    const key = item.sourceKey === undefined ? '' : stripNonCharacters(item.sourceKey).trim();
    const { body, pictures } = sanitizeWithPictures(item.body);
    items.push({
      title,
      body,
      pictures: itemPictures(undefined, pictures),
      issuedAt,
      sourceKey: key === '' ? null : key,
      priceCents: cents,
      ...(item.issuedAt === undefined && { dateProblem: 'missing' as const }),
    });
  });
  return { format: 'news JSON', items, refused };
}
