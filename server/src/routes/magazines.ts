/*
 * Answers the magazine commands: the bookshelf, outlines, lists and searches of issues, and single
 * chapter pages. Each handler first finds its rows in the magazine store, then lets `rightsOf`
 * decide what the caller may read; a missing row ends the request as not found. Listing and
 * searching share `entries`, and the two outline commands share `outline`, so an issue looks the
 * same however it was reached. Outlines and lists show locked items with a flag, while a chapter's
 * text is withheld altogether.
 */
import type { MagazineEntry, MagazineList, MagazineOutline } from '../../../protocol/records.js';
import type { AppContext } from '../context.js';
import { toPrice } from '../content/money.js';
import { issueDateAndTime } from '../content/dates.js';
import { renderPictures } from '../content/pictureMarkup.js';
import type { CommandHandlers } from '../http/commands.js';
import { notAcceptable, notFound, searchText } from '../http/errors.js';
import { pageOf } from '../http/paging.js';
import type { IssueRow } from '../storage/magazines.js';
import type { Caller } from '../http/auth.js';
import { rightsOf } from '../rights.js';

export type MagazineCommand =
  | 'GetBookshelf'
  | 'GetLatestMagazineOutline'
  | 'GetMagazineOutline'
  | 'GetMagazineContent'
  | 'GetMagazineList'
  | 'SearchMagazine';

export function magazineCommands(ctx: AppContext): CommandHandlers<MagazineCommand> {
  const { magazines } = ctx.stores;

  // The right to the issue is asked once and holds for its whole article list. A free article
  // stays readable in a locked issue: with `issueReadable` false, an article whose `isFree` is 1
  // still gets `isCanRead` true.
  async function outline(issue: IssueRow, caller: Caller): Promise<MagazineOutline> {
    const issueReadable = await rightsOf(ctx, caller).issue(issue.id, issue.priceCents);
    return {
      magazineId: issue.id,
      title: issue.title,
      articleList: (await magazines.articlesOf(issue.id)).map((a) => ({
        articleId: a.id,
        title: a.title,
        isCanRead: a.isFree === 1 || issueReadable,
        totalPage: a.totalPage,
      })),
      edition: issue.edition,
      price: toPrice(issue.priceCents),
      payId: String(issue.payId),
      issueDate: issueDateAndTime(issue.issuedAt, ctx.settings.utcOffsetMinutes).date,
    };
  }

  // One `rightsOf` serves the whole page, so VIP standing is judged at a single moment for all its
  // issues. The purchase look-ups run side by side, and `Promise.all` keeps the order of `issues`.
  async function entries(issues: IssueRow[], caller: Caller): Promise<MagazineList> {
    const rights = rightsOf(ctx, caller);
    return {
      MagazineList: await Promise.all(
        issues.map(async (issue): Promise<MagazineEntry> => ({
          magazineId: issue.id,
          title: issue.title,
          isCanReadAll: await rights.issue(issue.id, issue.priceCents),
          edition: issue.edition,
          payId: String(issue.payId),
          price: toPrice(issue.priceCents),
        })),
      ),
    };
  }

  return {
    GetBookshelf: async () => ({ Bookshelf: await magazines.bookshelf() }),

    GetLatestMagazineOutline: async ({ data, caller }) => {
      const issue = await magazines.latestIssue(data.magazineNameId);
      if (!issue) throw notFound('no issue of this magazine');
      return outline(issue, caller);
    },

    GetMagazineOutline: async ({ data, caller }) => {
      const issue = await magazines.issue(data.magazineId);
      if (!issue) throw notFound('no such issue');
      return outline(issue, caller);
    },

    GetMagazineContent: async ({ data, caller }) => {
      const article = await magazines.article(data.articleId);
      // The page is looked up only once the article is known, as it needs the article's id.
      const page = article && (await magazines.page(article.id, data.page));
      // A chapter of an issue not published yet is no chapter to readers.
      const issue = article && page && (await magazines.issue(article.issueId));
      if (!article || !page || !issue) throw notFound('no such page');
      // A free article passes without asking for rights, so no purchase look-up is made for it.
      const readable =
        article.isFree === 1 || (await rightsOf(ctx, caller).issue(issue.id, issue.priceCents));
      // The chapter record has no readable flag, so a locked chapter is a refusal:
      // 406 naming 401 shows the app's "Not authorized" text.
      if (!readable) throw notAcceptable(401, 'chapter is locked');
      // The sample pages show their chapter's picture (M); a book's pages their own, by number.
      const base = `${ctx.settings.pictureBaseUrl}/tovila-web/magazineimage/${article.id}-`;
      // With article 12 and page 3, marker `M` gives a name ending in `12-M`, and marker `2` one
      // ending in `12-3-2`.
      const { body, imageCount } = renderPictures(page.body, (marker) =>
        marker === 'M' ? `${base}M` : `${base}${data.page}-${marker}`,
      );
      return {
        title: article.title,
        body,
        imageCount,
        page: data.page,
        totalPage: page.totalPage,
        articleId: article.id,
      };
    },

    GetMagazineList: async ({ property, data, caller }) => {
      // Checked before paging, so an unknown title is an error and not an empty list.
      if (!(await magazines.titleExists(data.magazineNameId))) throw notFound('no such magazine');
      const { offset, count } = pageOf(property);
      return entries(await magazines.issuesOf(data.magazineNameId, offset, count), caller);
    },

    SearchMagazine: async ({ property, data, caller }) => {
      const { offset, count } = pageOf(property);
      // No keyword and one that is blank after trimming both become null, so the store never gets
      // an empty string to search for.
      const keyword = (data.keyword === undefined ? '' : searchText(data.keyword)).trim() || null;
      const issues = await magazines.searchIssues(
        data.magazineNameId ?? null,
        keyword,
        offset,
        count,
      );
      return entries(issues, caller);
    },
  };
}
