import type { Db } from '../db/database.js';
import type { NewsOutlineRow } from './news.js';

/** The trigram index finds pieces of three letters; shorter texts are looked for row by row. */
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

export function newsTitleStore(db: Db) {
  // The catalogs under the one asked for, itself included: a news language and its tree.
  const tree = `WITH RECURSIVE tree (id) AS (
      SELECT ? UNION SELECT c.id FROM catalogs c JOIN tree t ON c.parent_id = t.id
    )`;
  const filedUnder = `EXISTS (
      SELECT 1 FROM news_catalogs nc WHERE nc.news_id = n.id AND nc.catalog_id IN tree
    )`;

  // Every match through the index, newest first.
  const byIndex = db.prepare<[number, string, number, number], NewsOutlineRow>(`
    ${tree}
    SELECT n.id, n.title, n.issued_at AS issuedAt, n.price_cents AS priceCents, n.pay_id AS payId
    FROM news_title_index f JOIN news n ON n.id = f.rowid
    WHERE news_title_index MATCH ? AND ${filedUnder}
    ORDER BY n.issued_at DESC, n.id DESC
    LIMIT ? OFFSET ?`);

  // One or two letters: instr() over the language's listing, which holds the titles beside
  // the catalog key. instr() takes the text as text, so no character is a wildcard.
  const byScan = db.prepare<[number, string, string, string, number, number], NewsOutlineRow>(`
    ${tree}
    SELECT news_id AS id, title, issued_at AS issuedAt, price_cents AS priceCents, pay_id AS payId
    FROM news_catalogs
    WHERE catalog_id IN tree
      AND (instr(lower(title), lower(?)) > 0 OR instr(lower(title), lower(?)) > 0
        OR instr(lower(title), lower(?)) > 0)
    GROUP BY news_id
    ORDER BY issued_at DESC, news_id DESC
    LIMIT ? OFFSET ?`);

  return {
    /** News filed anywhere under `catalogId` whose titles hold `text`, newest first. */
    search(catalogId: number, text: string, offset: number, count: number): NewsOutlineRow[] {
      const forms = titleTextForms(text);
      if (forms.every((form) => letters(form) >= TRIGRAM)) {
        return byIndex.all(catalogId, matchExpression(forms), count, offset);
      }
      const [a, b = a, c = b] = forms as [string, string?, string?];
      return byScan.all(catalogId, a, b, c, count, offset);
    },
  };
}

export type NewsTitleStore = ReturnType<typeof newsTitleStore>;
