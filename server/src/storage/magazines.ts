/*
 * Serves the magazine part of the app: the bookshelf, the issues of a title, their articles and
 * single pages, along with the inserts that fill them. Issue queries grow from one shared builder
 * that hides unpublished issues unless told otherwise, and article queries from another that adds
 * a page count. Rows come back in the shape the queries give them, so flags such as isFree stay 0
 * or 1. Inserts return the new id where the next step needs it: issue first, then its articles,
 * then their pages.
 */
import { sql } from 'kysely';
import type { ExpressionBuilder } from 'kysely';
import type { Tables } from '../db/tables.js';
import type { BookshelfEntry } from '../../../protocol/records.js';
import type { Scope } from './scope.js';
import { containsPattern } from './likePattern.js';

/**
 * Carries no published flag, so a caller that asked for unpublished issues as well cannot tell
 * from the row which kind it got.
 */
export interface IssueRow {
  id: number;
  titleId: number;
  title: string;
  edition: number;
  issuedAt: number;
  priceCents: number;
  payId: number;
}

export interface ArticleRow {
  id: number;
  issueId: number;
  title: string;
  isFree: 0 | 1;
  totalPage: number;
}

/**
 * `totalPage` is the page count of the whole article, so a reader of one page knows how many there
 * are without a second call.
 */
export interface PageRow {
  body: string;
  totalPage: number;
}

/**
 * Works only in a query where articles has the alias `a`, since the subquery refers to a.id. An
 * article without pages counts 0 and is still returned.
 */
const pageCount = (eb: ExpressionBuilder<Tables & { a: Tables['articles'] }, 'a'>) =>
  eb
    .selectFrom('article_pages as p')
    .select((e) => e.fn.countAll<number>().as('n'))
    .whereRef('p.article_id', '=', 'a.id')
    .as('totalPage');

export function magazineStore({ q }: Scope) {
  // Readers see published issues only; an uploaded issue waits unpublished.
  const issues = (unpublished = false) =>
    q
      .selectFrom('magazine_issues')
      .$if(!unpublished, (qb) => qb.where('published', '=', 1))
      .select([
        'id',
        'title_id as titleId',
        'title',
        'edition',
        'issued_at as issuedAt',
        'price_cents as priceCents',
        'pay_id as payId',
      ]);
  // No published condition here, unlike issues(): articles are found whatever the state of their
  // issue, and isFree is reported, not enforced. Whether a reader may have them is for the caller
  // to settle.
  const articles = () =>
    q
      .selectFrom('articles as a')
      .select((eb) => [
        'a.id',
        'a.issue_id as issueId',
        'a.title',
        'a.is_free as isFree',
        pageCount(eb),
      ])
      // A count is never null.
      .$narrowType<{ totalPage: number }>();

  return {
    bookshelf: (): Promise<BookshelfEntry[]> =>
      q
        .selectFrom('magazine_titles')
        .select(['name', 'id as magazineNameId', 'group_name as group', 'type'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
    // Only the id is fetched; a missing row comes back as undefined, which the comparison turns
    // into false.
    titleExists: async (id: number): Promise<boolean> =>
      (await q
        .selectFrom('magazine_titles')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()) !== undefined,
    // The first row of the order issuesOf uses, so it equals the first entry of that list at
    // offset 0. Undefined when the title has no published issue.
    latestIssue: (titleId: number): Promise<IssueRow | undefined> =>
      issues()
        .where('title_id', '=', titleId)
        .orderBy('issued_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** An issue readers may see, or with `unpublished` any issue (for the operators). */
    issue: (id: number, { unpublished = false } = {}): Promise<IssueRow | undefined> =>
      issues(unpublished).where('id', '=', id).executeTakeFirst(),
    /** Shows an uploaded issue to readers, or takes it back. */
    async setPublished(id: number, published: boolean): Promise<boolean> {
      const result = await q
        .updateTable('magazine_issues')
        .set({ published: published ? 1 : 0 })
        .where('id', '=', id)
        .executeTakeFirst();
      // The driver's count is a bigint, hence 0n. Rows matched are counted, not values altered, so
      // setting the state an issue already has still answers true; false means there is no such
      // issue.
      return result.numUpdatedRows > 0n;
    },
    /** The highest edition filed of a magazine title, published or not; 0 before the first. */
    async lastEdition(titleId: number): Promise<number> {
      // MAX over no rows gives one row holding null, not zero rows; the ?? below turns that null
      // into 0. The table is queried directly because issues() would leave out the unpublished
      // editions.
      const row = await q
        .selectFrom('magazine_issues')
        .select((eb) => eb.fn.max<number | null>('edition').as('edition'))
        .where('title_id', '=', titleId)
        .executeTakeFirst();
      return Number(row?.edition ?? 0);
    },
    // Offset comes before count here, the reverse of the editors' issues(); both are numbers, so
    // the compiler would not notice a swap.
    issuesOf: (titleId: number, offset: number, count: number): Promise<IssueRow[]> =>
      issues()
        .where('title_id', '=', titleId)
        .orderBy('issued_at', 'desc')
        .orderBy('id', 'desc')
        .limit(count)
        .offset(offset)
        .execute(),
    /** The keyword is a bound value; ESCAPE keeps % and _ in it literal. Case is ignored. */
    searchIssues(
      titleId: number | null,
      keyword: string | null,
      offset: number,
      count: number,
    ): Promise<IssueRow[]> {
      // The keyword '50%' becomes the pattern %50\%%, which finds a literal "50%" anywhere in the
      // title. Null means no keyword, and the condition is left out altogether.
      const pattern = keyword === null ? null : containsPattern(keyword);
      // Each filter is added only when its argument is given: with a null titleId the search runs
      // over all magazines. The doubled backslash in the template reaches the database as one, the
      // same character containsPattern escapes with. Both sides are lowered by the database, so
      // they follow the same case rules.
      return issues()
        .$if(titleId !== null, (qb) => qb.where('title_id', '=', titleId!))
        .$if(pattern !== null, (qb) =>
          qb.where(sql<boolean>`lower(title) LIKE lower(${pattern}) ESCAPE '\\'`),
        )
        .orderBy('issued_at', 'desc')
        .orderBy('id', 'desc')
        .limit(count)
        .offset(offset)
        .execute();
    },
    articlesOf: (issueId: number): Promise<ArticleRow[]> =>
      articles().where('a.issue_id', '=', issueId).orderBy('a.position').orderBy('a.id').execute(),
    article: (id: number): Promise<ArticleRow | undefined> =>
      articles().where('a.id', '=', id).executeTakeFirst(),
    // Total and body come from one statement, so they describe the same moment. A page number that
    // does not exist gives undefined, not a row with a total.
    page: (articleId: number, pageNumber: number): Promise<PageRow | undefined> =>
      q
        .selectFrom('article_pages as p')
        .select((eb) => [
          'p.body',
          eb
            .selectFrom('article_pages as r')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('r.article_id', '=', 'p.article_id')
            .as('totalPage'),
        ])
        .where('p.article_id', '=', articleId)
        .where('p.page', '=', pageNumber)
        .$narrowType<{ totalPage: number }>()
        .executeTakeFirst(),

    async insertTitle(t: BookshelfEntry, position: number): Promise<void> {
      // One character from the Lao block, U+0E80 to U+0EFF, is enough to file the name as Lao; any
      // other name counts as English. Only that column is set, and the other keeps its default.
      // The id comes from the entry, so one already in use fails.
      await q
        .insertInto('magazine_titles')
        .values({
          id: t.magazineNameId,
          name: t.name,
          ...(/[\u0E80-\u0EFF]/u.test(t.name) ? { name_lao: t.name } : { name_en: t.name }),
          group_name: t.group,
          type: t.type,
          position,
        })
        .execute();
    },
    // Published at once unless the caller says otherwise; an issue that should wait needs
    // `published: false` and later setPublished().
    async insertIssue(i: Omit<IssueRow, 'id'>, { published = true } = {}): Promise<number> {
      const row = await q
        .insertInto('magazine_issues')
        .values({
          title_id: i.titleId,
          title: i.title,
          edition: i.edition,
          issued_at: i.issuedAt,
          price_cents: i.priceCents,
          pay_id: i.payId,
          published: published ? 1 : 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async insertArticle(
      issueId: number,
      title: string,
      position: number,
      isFree: boolean,
    ): Promise<number> {
      // The position is stored as given, and articlesOf sorts by it with the id deciding between
      // equals, so the caller sets the reading order.
      const row = await q
        .insertInto('articles')
        .values({ issue_id: issueId, title, position, is_free: isFree ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    // The number is the one page() looks up later. Totals count rows, not the highest number: with
    // only pages 1 and 3 stored, totalPage is 2, so numbers should run without gaps.
    async insertPage(articleId: number, pageNumber: number, body: string): Promise<void> {
      await q
        .insertInto('article_pages')
        .values({ article_id: articleId, page: pageNumber, body })
        .execute();
    },
  };
}

export type MagazineStore = ReturnType<typeof magazineStore>;
