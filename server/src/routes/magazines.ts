import type { MagazineEntry, MagazineList, MagazineOutline } from '../../../protocol/records.js';
import type { AppContext } from '../context.js';
import { toPrice } from '../content/money.js';
import { issueDateAndTime } from '../content/dates.js';
import { renderPictures } from '../content/pictureMarkup.js';
import type { CommandHandlers } from '../http/commands.js';
import { notAcceptable, notFound } from '../http/errors.js';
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

  function outline(issue: IssueRow, caller: Caller): MagazineOutline {
    const issueReadable = rightsOf(ctx, caller).issue(issue.id, issue.priceCents);
    return {
      magazineId: issue.id,
      title: issue.title,
      articleList: magazines.articlesOf(issue.id).map((a) => ({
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

  function entries(issues: IssueRow[], caller: Caller): MagazineList {
    const rights = rightsOf(ctx, caller);
    return {
      MagazineList: issues.map((issue): MagazineEntry => ({
        magazineId: issue.id,
        title: issue.title,
        isCanReadAll: rights.issue(issue.id, issue.priceCents),
        edition: issue.edition,
        payId: String(issue.payId),
        price: toPrice(issue.priceCents),
      })),
    };
  }

  return {
    GetBookshelf: () => ({ Bookshelf: magazines.bookshelf() }),

    GetLatestMagazineOutline: ({ data, caller }) => {
      const issue = magazines.latestIssue(data.magazineNameId);
      if (!issue) throw notFound('no issue of this magazine');
      return outline(issue, caller);
    },

    GetMagazineOutline: ({ data, caller }) => {
      const issue = magazines.issue(data.magazineId);
      if (!issue) throw notFound('no such issue');
      return outline(issue, caller);
    },

    GetMagazineContent: ({ data, caller }) => {
      const article = magazines.article(data.articleId);
      const page = article && magazines.page(article.id, data.page);
      if (!article || !page) throw notFound('no such page');
      const issue = magazines.issue(article.issueId)!;
      const readable =
        article.isFree === 1 || rightsOf(ctx, caller).issue(issue.id, issue.priceCents);
      // The chapter record has no readable flag, so a locked chapter is a refusal:
      // 406 naming 401 shows the app's "Not authorized" text.
      if (!readable) throw notAcceptable(401, 'chapter is locked');
      const picture = `${ctx.settings.pictureBaseUrl}/tovila-web/magazineimage/${article.id}-M`;
      const { body, imageCount } = renderPictures(page.body, () => picture);
      return {
        title: article.title,
        body,
        imageCount,
        page: data.page,
        totalPage: page.totalPage,
        articleId: article.id,
      };
    },

    GetMagazineList: ({ property, data, caller }) => {
      if (!magazines.titleExists(data.magazineNameId)) throw notFound('no such magazine');
      const { offset, count } = pageOf(property);
      return entries(magazines.issuesOf(data.magazineNameId, offset, count), caller);
    },

    SearchMagazine: ({ property, data, caller }) => {
      const { offset, count } = pageOf(property);
      const keyword = data.keyword?.trim() || null;
      const issues = magazines.searchIssues(data.magazineNameId ?? null, keyword, offset, count);
      return entries(issues, caller);
    },
  };
}
