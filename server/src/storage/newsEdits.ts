/*
 * Finds news items for editors, rewrites them and switches them between published and withdrawn.
 * The news table holds the item itself, while news_catalogs holds a row for each catalog it is
 * listed in, with copies of its title, price and pay id. Withdrawing moves those catalog ids to
 * news_unlisted and publishing moves them back, so the reads look in both tables. Writes that go
 * through end by touching the change tracker.
 */
import type { ChangeTracker } from '../db/changeTracker.js';
import { containsPattern } from './likePattern.js';
import type { Scope } from './scope.js';

export interface NewsFound {
  id: number;
  title: string;
  issuedAt: number;
  priceCents: number;
  published: boolean;
}

export interface NewsItem extends NewsFound {
  body: string;
  payId: number;
  /** The catalogs it is filed in (or was, while withdrawn). */
  catalogIds: number[];
}

/** News items as editors find and publish them. */
export function newsEditStore({ q }: Scope, tracker: ChangeTracker) {
  const catalogsOf = async (newsId: number): Promise<number[]> => {
    const listed = await q
      .selectFrom('news_catalogs')
      .select('catalog_id as id')
      .where('news_id', '=', newsId)
      .execute();
    const unlisted = await q
      .selectFrom('news_unlisted')
      .select('catalog_id as id')
      .where('news_id', '=', newsId)
      .execute();
    // Merges both tables without repeats, in numeric order: listed 12 and 3 with unlisted 3 gives
    // [3, 12]. Without the comparator, sort would compare the ids as strings and put 12 before 3.
    return [...new Set([...listed, ...unlisted].map((row) => Number(row.id)))].sort(
      (a, b) => a - b,
    );
  };

  return {
    /**
     * The catalog's items whose stored title holds `title` (as stored: escaped), published or
     * not, newest first.
     */
    search: async (
      catalogId: number,
      title: string,
      count: number,
      offset: number,
    ): Promise<NewsFound[]> => {
      // Tests the filing with EXISTS rather than a join, so an item with a row in both tables
      // still comes back once. An empty title drops the title filter and pages through the whole
      // catalog. The id as second sort key gives items issued at the same moment a fixed order, so
      // that pages neither repeat nor skip them.
      const rows = await q
        .selectFrom('news as n')
        .select([
          'n.id',
          'n.title',
          'n.issued_at as issuedAt',
          'n.price_cents as priceCents',
          'n.published',
        ])
        .where((eb) =>
          eb.or([
            eb.exists(
              eb
                .selectFrom('news_catalogs as nc')
                .select('nc.news_id')
                .whereRef('nc.news_id', '=', 'n.id')
                .where('nc.catalog_id', '=', catalogId),
            ),
            eb.exists(
              eb
                .selectFrom('news_unlisted as u')
                .select('u.news_id')
                .whereRef('u.news_id', '=', 'n.id')
                .where('u.catalog_id', '=', catalogId),
            ),
          ]),
        )
        .$if(title !== '', (qb) => qb.where('n.title', 'like', containsPattern(title)))
        .orderBy('n.issued_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(count)
        .offset(offset)
        .execute();
      // The flag is stored as 1 or 0, and callers get a boolean.
      return rows.map((row) => ({ ...row, published: row.published === 1 }));
    },
    async get(id: number): Promise<NewsItem | undefined> {
      const row = await q
        .selectFrom('news')
        .select([
          'id',
          'title',
          'body',
          'issued_at as issuedAt',
          'price_cents as priceCents',
          'pay_id as payId',
          'published',
        ])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      return { ...row, published: row.published === 1, catalogIds: await catalogsOf(id) };
    },
    /** Writes the item and its listing rows; the caller keeps its history. */
    async update(
      id: number,
      next: { title: string; body: string; priceCents: number; payId: number },
    ): Promise<void> {
      await q
        .updateTable('news')
        .set({
          title: next.title,
          body: next.body,
          price_cents: next.priceCents,
          pay_id: next.payId,
        })
        .where('id', '=', id)
        .execute();
      // The listing rows repeat these fields, so they must change together with the item. A
      // withdrawn item has no rows here and nothing is updated; setPublished copies the current
      // values when it is filed back.
      await q
        .updateTable('news_catalogs')
        .set({ title: next.title, price_cents: next.priceCents, pay_id: next.payId })
        .where('news_id', '=', id)
        .execute();
      tracker.touch();
    },
    /**
     * Withdraws an item from every listing, remembering where it was filed, or files it back
     * there with its current title and price. False when it already was so.
     */
    async setPublished(id: number, published: boolean): Promise<boolean> {
      // The condition on the old state makes the check and the change one statement: of two calls
      // asking for the same switch, only one gets an updated row and goes on to move the listings.
      // An unknown id also updates nothing and answers false.
      const changed = await q
        .updateTable('news')
        .set({ published: published ? 1 : 0 })
        .where('id', '=', id)
        .where('published', '=', published ? 0 : 1)
        .executeTakeFirst();
      if (changed.numUpdatedRows !== 1n) return false;
      if (published) {
        // Read at this point so that edits made while the item was withdrawn reach the new listing
        // rows. The issue date is the item's own, not the time of publishing.
        const item = await q
          .selectFrom('news')
          .select(['title', 'issued_at', 'price_cents', 'pay_id'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const places = await q
          .selectFrom('news_unlisted')
          .select('catalog_id')
          .where('news_id', '=', id)
          .execute();
        // An item filed nowhere has nothing to copy, and an INSERT needs at least one row of
        // values.
        if (places.length > 0) {
          await q
            .insertInto('news_catalogs')
            .values(places.map((p) => ({ catalog_id: p.catalog_id, news_id: id, ...item })))
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        // Deleted only after the copy, since these rows are the record of where the item was
        // filed.
        await q.deleteFrom('news_unlisted').where('news_id', '=', id).execute();
      } else {
        const places = await q
          .selectFrom('news_catalogs')
          .select('catalog_id')
          .where('news_id', '=', id)
          .execute();
        if (places.length > 0) {
          // A catalog already remembered for this item keeps its row, and the insert goes on with
          // the others.
          await q
            .insertInto('news_unlisted')
            .values(places.map((p) => ({ news_id: id, catalog_id: p.catalog_id })))
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        await q.deleteFrom('news_catalogs').where('news_id', '=', id).execute();
      }
      tracker.touch();
      return true;
    },
  };
}

export type NewsEditStore = ReturnType<typeof newsEditStore>;
