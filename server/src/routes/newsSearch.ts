import type { AppContext } from '../context.js';
import type { CommandHandlers } from '../http/commands.js';
import { notFound, searchText } from '../http/errors.js';
import { pageOf } from '../http/paging.js';
import { rightsOf } from '../rights.js';
import { outlineList, ownedOnPage } from './news.js';

export function newsSearchCommands(ctx: AppContext): CommandHandlers<'SearchNewsTitles'> {
  const { catalogs, newsTitles } = ctx.stores;
  return {
    SearchNewsTitles: async ({ property, data, caller }) => {
      if (!(await catalogs.get(data.catalogId))) throw notFound('no such catalog');
      const { offset, count } = pageOf(property);
      const rows = await newsTitles.search(data.catalogId, searchText(data.text), offset, count);
      const { vip } = rightsOf(ctx, caller);
      const owned = await ownedOnPage(ctx, caller, rows);
      return outlineList(rows, (row) => vip || owned.has(row.id), ctx.settings.utcOffsetMinutes);
    },
  };
}
