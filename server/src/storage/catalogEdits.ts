import { sql } from 'kysely';
import type { ChangeTracker } from '../db/changeTracker.js';
import { ROOT_CATALOG } from './catalogs.js';
import type { Scope } from './scope.js';

export type CatalogLanguage = 'lao' | 'en';

export interface CatalogNode {
  id: number;
  parentId: number;
  /** What the app shows: the title in its tree's language. */
  title: string;
  titleEn: string;
  titleLao: string;
  hidden: boolean;
  language: CatalogLanguage | null;
  position: number;
  newsCount: number;
}

/** The title a catalog of a tree in `language` shows, the other one standing in when empty. */
function shownTitle(language: CatalogLanguage, titleEn: string, titleLao: string) {
  return (language === 'lao' ? titleLao || titleEn : titleEn || titleLao).trim();
}

export type CatalogRefusal = 'has-news' | 'has-catalogs' | 'missing';

/**
 * The catalog tree as the console edits it. Every change counts as a content change, so the
 * catalog caches of this process renew at once (other processes see it through the database).
 */
export function catalogEditStore({ q }: Scope, tracker: ChangeTracker) {
  const changed = () => tracker.touch();
  const node = (id: number) =>
    q
      .selectFrom('catalogs')
      .select(['id', 'parent_id as parentId', 'position', 'language'])
      .where('id', '=', id)
      .executeTakeFirst();

  type Listing = 'news_catalogs' | 'news_unlisted';

  /** The catalog's news leave the one above, but for those a shown sibling holds. */
  async function unlistAbove(table: Listing, id: number, above: number): Promise<void> {
    await sql`DELETE FROM ${sql.table(table)}
      WHERE catalog_id = ${above}
        AND news_id IN (SELECT news_id FROM ${sql.table(table)} WHERE catalog_id = ${id})
        AND news_id NOT IN (
          SELECT s.news_id FROM ${sql.table(table)} s JOIN catalogs c ON c.id = s.catalog_id
          WHERE c.parent_id = ${above} AND c.id <> ${id} AND c.hidden = 0
        )`.execute(q);
  }

  /** The catalog's news are listed in the one above again. */
  async function listAbove(table: Listing, id: number, above: number): Promise<void> {
    const columns =
      table === 'news_catalogs'
        ? sql`issued_at, news_id, title, price_cents, pay_id`
        : sql`news_id`;
    await sql`INSERT INTO ${sql.table(table)} (catalog_id, ${columns})
      SELECT CAST(${above} AS bigint), ${columns} FROM ${sql.table(table)}
      WHERE catalog_id = ${id}
      ON CONFLICT DO NOTHING`.execute(q);
  }

  /** The language of the tree the catalog is in: its news language's. */
  async function languageOf(id: number): Promise<CatalogLanguage> {
    let at = await node(id);
    for (let depth = 0; at && at.parentId !== ROOT_CATALOG && depth < 16; depth++) {
      at = await node(at.parentId);
    }
    return at?.language ?? 'en';
  }

  return {
    async tree(): Promise<CatalogNode[]> {
      const counts = await q
        .selectFrom('news_catalogs')
        .select(['catalog_id', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('catalog_id')
        .execute();
      const news = new Map(counts.map((row) => [Number(row.catalog_id), Number(row.n)]));
      const rows = await q
        .selectFrom('catalogs')
        .select([
          'id',
          'parent_id as parentId',
          'title',
          'title_en as titleEn',
          'title_lao as titleLao',
          'hidden',
          'language',
          'position',
        ])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        ...row,
        hidden: row.hidden === 1,
        newsCount: news.get(row.id) ?? 0,
      }));
    },
    get: (id: number) => node(id),
    languageOf,
    /** A new catalog at the end of its parent's; a news language needs its language. */
    async add(
      parentId: number,
      titleEn: string,
      titleLao: string,
      language: CatalogLanguage | null,
    ): Promise<number> {
      const treeLanguage =
        parentId === ROOT_CATALOG ? (language ?? 'en') : await languageOf(parentId);
      const next = await q
        .selectFrom('catalogs')
        .select([
          sql<number>`COALESCE(MAX(id), 0) + 1`.as('id'),
          sql<number>`COALESCE(MAX(CASE WHEN parent_id = ${parentId} THEN position END), -1) + 1`.as(
            'position',
          ),
        ])
        .executeTakeFirstOrThrow();
      const id = Number(next.id);
      await q
        .insertInto('catalogs')
        .values({
          id,
          parent_id: parentId,
          title: shownTitle(treeLanguage, titleEn, titleLao),
          title_en: titleEn,
          title_lao: titleLao,
          position: Number(next.position),
          language: parentId === ROOT_CATALOG ? treeLanguage : null,
        })
        .execute();
      changed();
      return id;
    },
    async rename(id: number, titleEn: string, titleLao: string): Promise<void> {
      const title = shownTitle(await languageOf(id), titleEn, titleLao);
      await q
        .updateTable('catalogs')
        .set({ title, title_en: titleEn, title_lao: titleLao })
        .where('id', '=', id)
        .execute();
      changed();
    },
    /**
     * Takes a catalog out of the app or brings it back. A catalog's news are listed in the
     * catalog above it too (when that is not a news language): hidden, they leave that list
     * as well, but for those another shown catalog beside it holds; shown again, they return.
     * Run it in a transaction, as the console does.
     */
    async setHidden(id: number, hidden: boolean): Promise<void> {
      await q
        .updateTable('catalogs')
        .set({ hidden: hidden ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      const here = await node(id);
      const above = here && here.parentId !== ROOT_CATALOG ? await node(here.parentId) : undefined;
      if (above && above.parentId !== ROOT_CATALOG) {
        // Withdrawn news wait in news_unlisted with the places they return to: kept alike.
        for (const table of ['news_catalogs', 'news_unlisted'] as const) {
          await (hidden ? unlistAbove : listAbove)(table, id, above.id);
        }
      }
      changed();
    },
    /** Swaps places with the sibling before (-1) or after (+1); false at either end. */
    async move(id: number, step: -1 | 1): Promise<boolean> {
      const here = await node(id);
      if (!here) return false;
      const siblings = await q
        .selectFrom('catalogs')
        .select(['id', 'position'])
        .where('parent_id', '=', here.parentId)
        .orderBy('position')
        .orderBy('id')
        .execute();
      const at = siblings.findIndex((row) => row.id === id);
      const other = siblings[at + step];
      if (!other) return false;
      // Positions are renumbered in order, so equal positions left by older data sort too.
      const order = siblings.map((row) => row.id);
      [order[at], order[at + step]] = [order[at + step], order[at]];
      for (const [position, sibling] of order.entries()) {
        await q.updateTable('catalogs').set({ position }).where('id', '=', sibling).execute();
      }
      changed();
      return true;
    },
    /** Only an empty catalog goes; one that holds news or catalogs can only be hidden. */
    async remove(id: number): Promise<CatalogRefusal | undefined> {
      if (!(await node(id))) return 'missing';
      const child = await q
        .selectFrom('catalogs')
        .select('id')
        .where('parent_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (child) return 'has-catalogs';
      const filed = await q
        .selectFrom('news_catalogs')
        .select('news_id')
        .where('catalog_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (filed) return 'has-news';
      await q.deleteFrom('catalogs').where('id', '=', id).execute();
      changed();
      return undefined;
    },
  };
}

export type CatalogEditStore = ReturnType<typeof catalogEditStore>;
