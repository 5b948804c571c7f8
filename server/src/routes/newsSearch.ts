/*
 * Searches news titles within one catalog and answers in the same list form as the catalog pages,
 * through `outlineList`. The search may be turned down before it starts, and ownership is looked
 * up only for the rows it found.
 */
import type { AppContext } from '../context.js';
import type { CommandHandlers } from '../http/commands.js';
import { HttpError, notFound, searchText, until } from '../http/errors.js';
import { pageOf } from '../http/paging.js';
import { rightsOf } from '../rights.js';
import { outlineList, ownedOnPage } from './news.js';

export function newsSearchCommands(ctx: AppContext): CommandHandlers<'SearchNewsTitles'> {
  const { catalogs, newsTitles } = ctx.stores;
  return {
    SearchNewsTitles: async ({ property, data, caller }) => {
      if (!(await catalogs.get(data.catalogId))) throw notFound('no such catalog');
      const { offset, count } = pageOf(property);
      const searching = newsTitles.search(
        data.catalogId,
        searchText(data.text),
        offset,
        count,
        caller.address,
      );
      // A falsy result means no search was taken on; the caller is told to come back in one
      // second.
      if (!searching) {
        throw until(new HttpError(429, 'too many title searches waiting'), Date.now() + 1_000);
      }
      const rows = await searching;
      const { vip } = rightsOf(ctx, caller);
      // This set is empty for a VIP, so the flag below must test `vip` as well.
      const owned = await ownedOnPage(ctx, caller, rows);
      return outlineList(rows, (row) => vip || owned.has(row.id), ctx.settings.utcOffsetMinutes);
    },
  };
}
