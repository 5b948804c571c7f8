import { sql } from 'kysely';
import type { RawBuilder } from 'kysely';
import type { NewsOutlineRow } from './news.js';
import type { Scope } from './scope.js';
import { containsPattern } from './likePattern.js';

/** SQLite's trigram index finds pieces of three letters; shorter texts are looked for row by row. */
const TRIGRAM = 3;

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

export function newsTitleStore({ q, engine }: Scope) {
  // The catalogs under the one asked for, itself included: a news language and its tree.
  const tree = (catalogId: number) => sql`WITH RECURSIVE tree (id) AS (
      SELECT CAST(${catalogId} AS bigint)
      UNION SELECT c.id FROM catalogs c JOIN tree t ON c.parent_id = t.id
    )`;
  const filedUnder = sql`EXISTS (
      SELECT 1 FROM news_catalogs nc
      WHERE nc.news_id = n.id AND nc.catalog_id IN (SELECT id FROM tree)
    )`;
  const page = (offset: number, count: number) =>
    sql`ORDER BY n.issued_at DESC, n.id DESC LIMIT ${count} OFFSET ${offset}`;

  const rows = async (query: RawBuilder<NewsOutlineRow>): Promise<NewsOutlineRow[]> =>
    (await query.execute(q)).rows;

  // SQLite, three letters or more: every match through the FTS5 index.
  const byIndex = (catalogId: number, forms: string[], offset: number, count: number) =>
    rows(sql<NewsOutlineRow>`
      ${tree(catalogId)}
      SELECT ${OUTLINE}
      FROM news_title_index f JOIN news n ON n.id = f.rowid
      WHERE news_title_index MATCH ${matchExpression(forms)} AND ${filedUnder}
      ${page(offset, count)}`);

  // SQLite, one or two letters: instr() over the language's listing, which holds the titles
  // beside the catalog key. instr() takes the text as text, so no character is a wildcard.
  const byScan = (catalogId: number, forms: string[], offset: number, count: number) =>
    rows(sql<NewsOutlineRow>`
      ${tree(catalogId)}
      SELECT news_id AS id, title, issued_at AS "issuedAt", price_cents AS "priceCents",
        pay_id AS "payId"
      FROM news_catalogs
      WHERE catalog_id IN (SELECT id FROM tree)
        AND (${sql.join(
          forms.map((form) => sql`instr(lower(title), lower(${form})) > 0`),
          sql` OR `,
        )})
      GROUP BY news_id
      ORDER BY issued_at DESC, news_id DESC
      LIMIT ${count} OFFSET ${offset}`);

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

  return {
    /** News filed anywhere under `catalogId` whose titles hold `text`, newest first. */
    search(catalogId: number, text: string, offset: number, count: number) {
      const forms = titleTextForms(text);
      if (engine === 'postgres') return byTrigrams(catalogId, forms, offset, count);
      if (forms.every((form) => letters(form) >= TRIGRAM)) {
        return byIndex(catalogId, forms, offset, count);
      }
      return byScan(catalogId, forms, offset, count);
    },
  };
}

export type NewsTitleStore = ReturnType<typeof newsTitleStore>;
