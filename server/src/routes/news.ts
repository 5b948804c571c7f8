import type { AppContext } from '../context.js';
import { issueDateAndTime } from '../content/dates.js';
import { toPrice } from '../content/money.js';
import { renderPictures } from '../content/pictureMarkup.js';
import { teaser } from '../content/teaser.js';
import type { AnswerOf } from '../../../protocol/commands.js';
import { SharedAnswer } from '../http/sharedAnswer.js';
import type { CommandHandlers } from '../http/commands.js';
import { notFound } from '../http/errors.js';
import { pageOf } from '../http/paging.js';
import { ROOT_CATALOG } from '../storage/catalogs.js';
import type { CatalogRow } from '../storage/catalogs.js';
import type { NewsOutlineRow } from '../storage/news.js';
import { rightsOf } from '../rights.js';
import type { Caller } from '../http/auth.js';

type NewsPage = AnswerOf<'SearchNews'>;

/** A page as the lists show it; free items are readable to all, the rest as `owns` says. */
export function outlineList(
  rows: readonly NewsOutlineRow[],
  owns: (row: NewsOutlineRow) => boolean,
  offsetMinutes: number,
): NewsPage {
  return {
    NewsList: rows.map((row) => {
      const { date, time } = issueDateAndTime(row.issuedAt, offsetMinutes);
      return {
        newsId: row.id,
        title: row.title,
        isCanRead: row.priceCents === 0 || owns(row),
        date,
        time,
        payId: row.payId,
        hits: null,
        popularity: null,
        isDownload: false,
      };
    }),
  };
}

/** The priced items of a page the caller bought; none for VIPs, who read all, and guests. */
export async function ownedOnPage(
  ctx: AppContext,
  caller: Caller,
  rows: readonly NewsOutlineRow[],
): Promise<Set<number>> {
  const { vip, buyer } = rightsOf(ctx, caller);
  if (vip || !buyer) return new Set();
  const priced = rows.filter((r) => r.priceCents > 0).map((r) => r.id);
  return ctx.stores.purchases.ownedNews(caller.id, priced);
}

/** A page as VIPs read it and as everyone else who owns none of it reads it. */
interface SharedPage {
  vip: SharedAnswer<NewsPage>;
  plain: SharedAnswer<NewsPage>;
}

export type NewsCommand = 'GetNewsCatalogs' | 'SearchNews' | 'GetNewsContent';

export function newsCommands(ctx: AppContext): CommandHandlers<NewsCommand> {
  const { catalogs, news } = ctx.stores;
  const offsetMinutes = ctx.settings.utcOffsetMinutes;

  // The written answers of the pages the news store keeps. It answers the same rows while a
  // catalog's listing is unchanged and new ones after, so the rows are the key, and an answer
  // goes when the store lets its page go.
  const sharedPages = new WeakMap<readonly NewsOutlineRow[], SharedPage>();

  type Page = NewsPage | SharedAnswer<NewsPage>;

  const pageFor = (
    catalog: CatalogRow | undefined,
    catalogId: number,
    offset: number,
    count: number,
    caller: Caller,
  ): Page | Promise<Page> => {
    if (!catalog) throw notFound('no such catalog');
    const rows = news.search(catalogId, offset, count);
    if (rows instanceof Promise) return rows.then((read) => answerOf(read, caller));
    return answerOf(rows, caller);
  };

  const answerOf = (rows: readonly NewsOutlineRow[], caller: Caller): Page | Promise<Page> => {
    const vip = caller.vipUntil > ctx.now();
    // Only a reader who bought single items, and is no VIP, may read the page otherwise.
    if (!vip && caller.buyer) {
      return ownedOnPage(ctx, caller, rows).then((owned) =>
        owned.size > 0
          ? outlineList(rows, (row) => owned.has(row.id), offsetMinutes)
          : sharedPage(rows, vip),
      );
    }
    return sharedPage(rows, vip);
  };

  // Every VIP reads the page alike, and so does everyone else who owns none of it.
  const sharedPage = (rows: readonly NewsOutlineRow[], vip: boolean): SharedAnswer<NewsPage> => {
    let shared = sharedPages.get(rows);
    if (!shared) {
      shared = {
        vip: new SharedAnswer(() => outlineList(rows, () => true, offsetMinutes)),
        plain: new SharedAnswer(() => outlineList(rows, () => false, offsetMinutes)),
      };
      sharedPages.set(rows, shared);
    }
    return vip ? shared.vip : shared.plain;
  };

  return {
    GetNewsCatalogs: async ({ data }) => {
      if (data.id !== ROOT_CATALOG && !(await catalogs.get(data.id))) {
        throw notFound('no such catalog');
      }
      return { NewsCatalogs: await catalogs.children(data.id) };
    },

    // Without a wait while the catalog, the page and the reader's standing are in memory:
    // most requests, which are then answered in the same turn they were read.
    SearchNews: ({ property, data, caller }) => {
      // The schema admits one catalog id and, optionally, the one order there is.
      const catalogId = data.searchConditions[0].args[0];
      const { offset, count } = pageOf(property);
      const catalog = catalogs.get(catalogId);
      if (catalog instanceof Promise) {
        return catalog.then((known) => pageFor(known, catalogId, offset, count, caller));
      }
      return pageFor(catalog, catalogId, offset, count, caller);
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
        // A locked article shows its teaser only: no way round the sale under it.
        ...(canRead && item.sourceUrl !== null && { sourceUrl: item.sourceUrl }),
      };
    },
  };
}
