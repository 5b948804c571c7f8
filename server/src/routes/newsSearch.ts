import type { AppContext } from '../context.js';
import { issueDateAndTime } from '../content/dates.js';
import type { CommandHandlers } from '../http/commands.js';
import { notFound } from '../http/errors.js';
import { pageOf } from '../http/paging.js';
import type { NewsOutlineRow } from '../storage/news.js';
import { rightsOf } from '../rights.js';
import type { Caller } from '../http/auth.js';
import type { SearchNewsOutline } from '../../../protocol/records.js';

/** News outlines as the lists answer them, each marked readable or not for the caller. */
export async function newsOutlines(
  ctx: AppContext,
  caller: Caller,
  rows: readonly NewsOutlineRow[],
): Promise<SearchNewsOutline[]> {
  const { vip, buyer } = rightsOf(ctx, caller);
  const priced = vip || !buyer ? [] : rows.filter((r) => r.priceCents > 0).map((r) => r.id);
  const owned = await ctx.stores.purchases.ownedNews(caller.id, priced);
  const offsetMinutes = ctx.settings.utcOffsetMinutes;
  return rows.map((row) => {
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
  });
}

export function newsSearchCommands(ctx: AppContext): CommandHandlers<'SearchNewsTitles'> {
  const { catalogs, newsTitles } = ctx.stores;
  return {
    SearchNewsTitles: async ({ property, data, caller }) => {
      if (!(await catalogs.get(data.catalogId))) throw notFound('no such catalog');
      const { offset, count } = pageOf(property);
      const rows = await newsTitles.search(data.catalogId, data.text, offset, count);
      return { NewsList: await newsOutlines(ctx, caller, rows) };
    },
  };
}
