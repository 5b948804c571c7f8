import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { NewsOutlineRow } from './news.js';
import type { Scope } from './scope.js';
import { containsPattern } from './likePattern.js';
import type { ReaderThread } from '../db/readerThread.js';
import { FairQueue } from '../security/fairQueue.js';

/** SQLite's trigram index finds pieces of three letters; shorter texts are looked for row by row. */
const TRIGRAM = 3;
/**
 * Matches from which sorting them all costs more than walking the news in list order: at
 * this many, a page of 20 is found within the newest few thousand rows of a million.
 */
const COMMON = 1_000;

// Lao writes the vowel AM either as one letter (U+0EB3) or as NIGGAHITA and AA
// (U+0ECD U+0EB2); titles and keyboards use both, and they read the same.
const AM = '\u0EB3';
const NIGGAHITA_AA = '\u0ECD\u0EB2';

/** The forms of the text a reader means: as typed, and with AM written the other way. */
export function titleTextForms(text: string): string[] {
  const forms = new Set([
    text,
    text.replaceAll(AM, NIGGAHITA_AA),
    text.replaceAll(NIGGAHITA_AA, AM),
  ]);
  return [...forms];
}

/**
 * An FTS5 expression that finds each form as it stands. Each form is one quoted string, so
 * nothing the reader types is read as query syntax: quotes are doubled, the rest is text.
 */
export function matchExpression(forms: readonly string[]): string {
  return forms.map((form) => `"${form.replaceAll('"', '""')}"`).join(' OR ');
}

const letters = (text: string): number => [...text].length;

const OUTLINE = sql`n.id, n.title, n.issued_at AS "issuedAt", n.price_cents AS "priceCents",
  n.pay_id AS "payId"`;

/**
 * Title searches of all callers take turns, each caller (address) one at a time: a search
 * can walk many titles, and one client asking again and again must not take every slot.
 * SQLite runs them on its reading thread, one at a time; PostgreSQL two at a time, so they
 * never hold more than two of the pool's connections.
 */
export const titleSearchQueue = (engine: Scope['engine']) =>
  new FairQueue(engine === 'postgres' ? 2 : 1, 1, 4);

export function newsTitleStore({ q, engine }: Scope, queue: FairQueue, reader?: ReaderThread) {
  // The catalogs under the one asked for, itself included: a news language and its tree,
  // without the hidden ones and what is under them.
  const tree = (catalogId: number) => sql`WITH RECURSIVE tree (id) AS (
      SELECT CAST(${catalogId} AS bigint)
      UNION SELECT c.id FROM catalogs c JOIN tree t ON c.parent_id = t.id WHERE c.hidden = 0
    )`;
  const filedUnder = sql`EXISTS (
      SELECT 1 FROM news_catalogs nc
      WHERE nc.news_id = n.id AND nc.catalog_id IN (SELECT id FROM tree)
    )`;
  // The same test as a value: SQLite 3.51 skips the EXISTS test for the rows an OFFSET passes
  // over when it walks an index in order, and so counts rows of other languages there.
  const filedUnderOne = sql`(
      SELECT 1 FROM news_catalogs nc
      WHERE nc.news_id = n.id AND nc.catalog_id IN (SELECT id FROM tree) LIMIT 1
    ) IS NOT NULL`;
  const page = (offset: number, count: number) =>
    sql`ORDER BY n.issued_at DESC, n.id DESC LIMIT ${count} OFFSET ${offset}`;

  // Off the server's own thread where the engine would run it there (SQLite).
  const rows = async (query: RawBuilder<NewsOutlineRow>): Promise<NewsOutlineRow[]> =>
    reader ? reader.rows<NewsOutlineRow>(query.compile(q)) : (await query.execute(q)).rows;

  // SQLite, three letters or more: every match through the FTS5 index.
  const byIndex = (catalogId: number, forms: string[], offset: number, count: number) =>
    rows(sql<NewsOutlineRow>`
      ${tree(catalogId)}
      SELECT ${OUTLINE}
      FROM news_title_index f JOIN news n ON n.id = f.rowid
      WHERE news_title_index MATCH ${matchExpression(forms)} AND ${filedUnder}
      ${page(offset, count)}`);

  // SQLite, a text few titles hold (or one of one or two letters, which the index cannot
  // find): walk the news newest first, testing each title, and stop at the page's end. A
  // text many titles hold fills a page within a few rows, so no search sorts all its
  // matches. instr() takes the text as text, so no character is a wildcard.
  const byWalk = (catalogId: number, forms: string[], offset: number, count: number) =>
    rows(sql<NewsOutlineRow>`
      ${tree(catalogId)}
      SELECT ${OUTLINE}
      FROM news n INDEXED BY news_by_time
      WHERE (${sql.join(
        forms.map((form) => sql`instr(lower(n.title), lower(${form})) > 0`),
        sql` OR `,
      )}) AND ${filedUnderOne}
      ${page(offset, count)}`);

  /** Whether at least COMMON titles hold the text: a look that stops at COMMON. */
  const common = async (forms: string[]) => {
    const [row] = await rows(sql<NewsOutlineRow>`
      SELECT COUNT(*) AS n FROM (
        SELECT rowid FROM news_title_index WHERE news_title_index MATCH ${matchExpression(forms)}
        LIMIT ${COMMON}
      )`);
    return Number((row as unknown as { n: number }).n) >= COMMON;
  };

  // PostgreSQL: ILIKE, which pg_trgm's GIN index of the titles serves where it could be made;
  // each form's wildcards are escaped, so the text is matched as it stands.
  const byTrigrams = (catalogId: number, forms: string[], offset: number, count: number) =>
    rows(sql<NewsOutlineRow>`
      ${tree(catalogId)}
      SELECT ${OUTLINE}
      FROM news n
      WHERE (${sql.join(
        forms.map((form) => sql`n.title ILIKE ${containsPattern(form)} ESCAPE '\\'`),
        sql` OR `,
      )}) AND ${filedUnder}
      ${page(offset, count)}`);

  const run = (catalogId: number, text: string, offset: number, count: number) => {
    const forms = titleTextForms(text);
    if (engine === 'postgres') return byTrigrams(catalogId, forms, offset, count);
    if (forms.every((form) => letters(form) >= TRIGRAM)) {
      return common(forms).then((many) =>
        many ? byWalk(catalogId, forms, offset, count) : byIndex(catalogId, forms, offset, count),
      );
    }
    return byWalk(catalogId, forms, offset, count);
  };

  return {
    /**
     * News filed anywhere under `catalogId` whose titles hold `text`, newest first; undefined
     * when the caller (`lane`, its address) has too many searches waiting already.
     */
    search(
      catalogId: number,
      text: string,
      offset: number,
      count: number,
      lane = '',
    ): Promise<NewsOutlineRow[]> | undefined {
      return queue.run(lane, () => run(catalogId, text, offset, count));
    },
  };
}

export type NewsTitleStore = ReturnType<typeof newsTitleStore>;
