import type { AppContext } from '../context.js';
import { issueDateAndTime } from '../content/dates.js';
import { toPrice } from '../content/money.js';
import { renderPictures } from '../content/pictureMarkup.js';
import type { CommandHandlers } from '../http/commands.js';
import { notFound } from '../http/errors.js';
import { pageOf } from '../http/paging.js';
import { ROOT_CATALOG } from '../storage/catalogs.js';
import { rightsOf } from '../rights.js';

/** The part of an article a reader without the right to it sees: its first paragraph. */
function teaser(body: string): string {
  const first = /^[\s\S]*?<\/p>/.exec(body)?.[0] ?? '';
  return first.replace(/<!--picture:[^>]*-->/g, '');
}

export type NewsCommand = 'GetNewsCatalogs' | 'SearchNews' | 'GetNewsContent';

export function newsCommands(ctx: AppContext): CommandHandlers<NewsCommand> {
  const { catalogs, news } = ctx.stores;

  return {
    GetNewsCatalogs: async ({ data }) => {
      if (data.id !== ROOT_CATALOG && !(await catalogs.get(data.id))) {
        throw notFound('no such catalog');
      }
      return { NewsCatalogs: await catalogs.children(data.id) };
    },

    SearchNews: async ({ property, data, caller }) => {
      // The schema admits one catalog id and, optionally, the one order there is.
      const catalogId = data.searchConditions[0].args[0];
      if (!(await catalogs.get(catalogId))) throw notFound('no such catalog');
      const { offset, count } = pageOf(property);
      const rows = await news.search(catalogId, offset, count);
      const { vip, buyer } = rightsOf(ctx, caller);
      const priced = vip || !buyer ? [] : rows.filter((r) => r.priceCents > 0).map((r) => r.id);
      const owned = await ctx.stores.purchases.ownedNews(caller.id, priced);
      const offsetMinutes = ctx.settings.utcOffsetMinutes;
      return {
        NewsList: rows.map((row) => {
          const { date, time } = issueDateAndTime(row.issuedAt, offsetMinutes);
          return {
            newsId: row.id,
            title: row.title,
            isCanRead: vip || row.priceCents === 0 || owned.has(row.id),
            date,
            time,
            payId: row.payId,
            hits: null,
            popularity: null,
            isDownload: false,
          };
        }),
      };
    },

    GetNewsContent: async ({ data, caller }) => {
      const item = await news.get(data.newsId);
      if (!item) throw notFound('no such news');
      const canRead = await rightsOf(ctx, caller).news(item.id, item.priceCents);
      const base = `${ctx.settings.pictureBaseUrl}/tovila-web/newsimage/${item.id}-`;
      const { body, imageCount } = canRead
        ? renderPictures(item.body, (index) => base + index)
        : { body: teaser(item.body), imageCount: 0 };
      return {
        title: item.title,
        body,
        imageCount,
        newsId: item.id,
        isCanRead: canRead,
        price: toPrice(item.priceCents),
      };
    },
  };
}
