/*
 * Lets editors list magazine titles, open an issue with its chapters, change both and remove an
 * issue. Reads include unpublished issues and turn the database's 0/1 flags and counts into
 * booleans and numbers. Changes go straight to the executor the store was made with and then touch
 * the change tracker. Updating or removing an issue takes several statements, which stand or fall
 * together only when the store belongs to a transaction.
 */
import { sql } from 'kysely';
import type { ChangeTracker } from '../db/changeTracker.js';
import type { Scope } from './scope.js';

export interface TitleSummary {
  id: number;
  name: string;
  nameEn: string;
  nameLao: string;
  group: string;
  /**
   * Counts all issues of the title, published or not.
   */
  issues: number;
}

/** The name the app shows: the English one, else the Lao one. */
const shownName = (nameEn: string, nameLao: string): string => nameEn || nameLao;

export interface IssueSummary {
  id: number;
  title: string;
  edition: number;
  issuedAt: number;
  priceCents: number;
  published: boolean;
  /**
   * Rows in purchases for this issue; a single one is enough to make remove() refuse.
   */
  purchases: number;
}

export interface ChapterSummary {
  id: number;
  title: string;
  position: number;
  isFree: boolean;
  /**
   * Counted from the stored pages, so a chapter without any shows 0.
   */
  pages: number;
}

/**
 * A full replacement, not a patch: update() writes every field here, so a caller changing one has
 * to fill in the others with their present values.
 */
export interface IssueEdit {
  edition: number;
  issuedAt: number;
  priceCents: number;
  /**
   * issue() in this store does not return the present value, so the caller has to get it elsewhere
   * to keep it.
   */
  payId: number;
  /** The chapters anyone may read. */
  freeChapters: ReadonlySet<number>;
}

/** Magazines as editors see and set them. */
export function magazineEditStore({ q }: Scope, tracker: ChangeTracker) {
  // The type argument of countAll converts nothing; Number() does, for a driver that hands a count
  // back as text or bigint. With no purchases the count is still one row, holding 0.
  const purchasesOf = (issueId: number) =>
    q
      .selectFrom('purchases')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('magazine_id', '=', issueId)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));

  return {
    titles: async (): Promise<TitleSummary[]> => {
      // The count is a subquery per title rather than a join, so a title without issues stays in
      // the list with 0.
      const rows = await q
        .selectFrom('magazine_titles as t')
        .select([
          't.id',
          't.name',
          't.name_en as nameEn',
          't.name_lao as nameLao',
          't.group_name as group',
          (eb) =>
            eb
              .selectFrom('magazine_issues as i')
              .select(sql<number>`COUNT(*)`.as('n'))
              .whereRef('i.title_id', '=', 't.id')
              .as('issues'),
        ])
        .orderBy('t.position')
        .orderBy('t.id')
        .execute();
      return rows.map((row) => ({ ...row, issues: Number(row.issues) }));
    },
    /** A new title at the end of the bookshelf; answers its id. */
    async addTitle(nameEn: string, nameLao: string, group: string): Promise<number> {
      // Id and position are each one past the highest in use: with ids 1, 2, 7 and positions 0, 1,
      // 2 the new title gets id 8 and position 3. On an empty table COALESCE gives id 1 and
      // position 0. Two additions working from the same maximum would pick the same id, so they
      // must not overlap.
      const next = await q
        .selectFrom('magazine_titles')
        .select([
          sql<number>`COALESCE(MAX(id), 0) + 1`.as('id'),
          sql<number>`COALESCE(MAX(position), -1) + 1`.as('position'),
        ])
        .executeTakeFirstOrThrow();
      const id = Number(next.id);
      await q
        .insertInto('magazine_titles')
        .values({
          id,
          name: shownName(nameEn, nameLao),
          name_en: nameEn,
          name_lao: nameLao,
          group_name: group,
          type: 'Magazine',
          position: Number(next.position),
        })
        .execute();
      // Touched after the write, so that content cached under the tracker is not taken as current
      // any more.
      tracker.touch();
      return id;
    },
    async renameTitle(id: number, nameEn: string, nameLao: string, group: string): Promise<void> {
      // Overwrites both names, the shown name derived from them and the group. The issues keep
      // their own titles, and an id that matches no title changes nothing and raises no error.
      await q
        .updateTable('magazine_titles')
        .set({
          name: shownName(nameEn, nameLao),
          name_en: nameEn,
          name_lao: nameLao,
          group_name: group,
        })
        .where('id', '=', id)
        .execute();
      tracker.touch();
    },
    issues: async (titleId: number, count: number, offset: number): Promise<IssueSummary[]> => {
      // Newest first, with the id settling issues of the same date; without that second key,
      // paging by offset could repeat or skip an issue.
      const rows = await q
        .selectFrom('magazine_issues as i')
        .select([
          'i.id',
          'i.title',
          'i.edition',
          'i.issued_at as issuedAt',
          'i.price_cents as priceCents',
          'i.published',
          (eb) =>
            eb
              .selectFrom('purchases as p')
              .select(sql<number>`COUNT(*)`.as('n'))
              .whereRef('p.magazine_id', '=', 'i.id')
              .as('purchases'),
        ])
        .where('i.title_id', '=', titleId)
        .orderBy('i.issued_at', 'desc')
        .orderBy('i.id', 'desc')
        .limit(count)
        .offset(offset)
        .execute();
      return rows.map((row) => ({
        ...row,
        published: row.published === 1,
        purchases: Number(row.purchases),
      }));
    },
    async issue(id: number) {
      const row = await q
        .selectFrom('magazine_issues')
        .select([
          'id',
          'title_id as titleId',
          'title',
          'edition',
          'issued_at as issuedAt',
          'price_cents as priceCents',
          'published',
        ])
        .where('id', '=', id)
        .executeTakeFirst();
      // An unknown id ends here, before the chapters and purchases are queried.
      if (!row) return undefined;
      const chapters = await q
        .selectFrom('articles as a')
        .select([
          'a.id',
          'a.title',
          'a.position',
          'a.is_free as isFree',
          (eb) =>
            eb
              .selectFrom('article_pages as p')
              .select(sql<number>`COUNT(*)`.as('n'))
              .whereRef('p.article_id', '=', 'a.id')
              .as('pages'),
        ])
        .where('a.issue_id', '=', id)
        .orderBy('a.position')
        .execute();
      // The spread copies the raw columns first; the fields after it replace the numeric flag and
      // add what the row lacks, so their order matters.
      return {
        ...row,
        published: row.published === 1,
        purchases: await purchasesOf(id),
        chapters: chapters.map((c): ChapterSummary => ({
          ...c,
          isFree: c.isFree === 1,
          pages: Number(c.pages),
        })),
      };
    },
    // Answers undefined when the chapter has no such page, which differs from a page whose body is
    // empty.
    page: (articleId: number, page: number) =>
      q
        .selectFrom('article_pages')
        .select('body')
        .where('article_id', '=', articleId)
        .where('page', '=', page)
        .executeTakeFirst(),
    async update(id: number, edit: IssueEdit): Promise<void> {
      await q
        .updateTable('magazine_issues')
        .set({
          edition: edit.edition,
          issued_at: edit.issuedAt,
          price_cents: edit.priceCents,
          pay_id: edit.payId,
        })
        .where('id', '=', id)
        .execute();
      const chapters = await q
        .selectFrom('articles')
        .select('id')
        .where('issue_id', '=', id)
        .execute();
      // Each chapter of the issue is written, so leaving one out of the set makes it paid again.
      // With chapters 11, 12, 13 and the set {11, 99}, 11 becomes free, 12 and 13 do not, and 99
      // is left alone because the walk covers this issue's chapters only.
      for (const { id: chapter } of chapters) {
        await q
          .updateTable('articles')
          .set({ is_free: edit.freeChapters.has(chapter) ? 1 : 0 })
          .where('id', '=', chapter)
          .execute();
      }
      tracker.touch();
    },
    /** Only an issue nobody bought goes; false when it has purchases. */
    async remove(id: number): Promise<boolean> {
      if ((await purchasesOf(id)) > 0) return false;
      // Ownership is kept apart from purchases, so an issue with no purchase can still be in
      // someone's hands; that also makes remove() answer false.
      const owned = await q
        .selectFrom('owned_items')
        .select('item_id')
        .where('kind', '=', 'magazine')
        .where('item_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (owned) return false;
      // Only a query, not yet a result. It runs once to name the pictures and again as a subquery
      // when the pages are deleted, so the articles must still be there at both points.
      const chapters = q.selectFrom('articles').select('id').where('issue_id', '=', id);
      // Its cover and its chapters' pictures go with it.
      const names = (await chapters.execute()).map((c) => `${c.id}-M`);
      // Issue 40 with chapters 7 and 8 deletes the pictures '40', '7-M' and '8-M'. The issue's own
      // id keeps the list from being empty when there are no chapters.
      await q
        .deleteFrom('pictures')
        .where('kind', '=', 'magazine')
        .where('name', 'in', [String(id), ...names])
        .execute();
      // Pages go before articles: the subquery finds them through the article rows, and with those
      // gone it would match nothing and leave the pages behind.
      await q.deleteFrom('article_pages').where('article_id', 'in', chapters).execute();
      await q.deleteFrom('articles').where('issue_id', '=', id).execute();
      await q.deleteFrom('magazine_issues').where('id', '=', id).execute();
      tracker.touch();
      // An id with no issue passes both checks too and also answers true.
      return true;
    },
  };
}

export type MagazineEditStore = ReturnType<typeof magazineEditStore>;
