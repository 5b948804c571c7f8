import type {
  NewsCatalogs,
  NewsContent,
  NewsList,
  SearchNewsOutline,
} from '../../../protocol/records.js';
import type { AppContext } from '../context.js';
import { issueDateAndTime } from '../content/dates.js';
import { toPrice } from '../content/money.js';
import { renderPictures } from '../content/pictureMarkup.js';
import { command } from '../http/commands.js';
import type { CommandTable } from '../http/commands.js';
import { badRequest, notFound } from '../http/errors.js';
import { ROOT_CATALOG } from '../storage/catalogs.js';
import { array, integer, literal, object, pageOf, paging } from '../http/validate.js';
import type { Schema } from '../http/validate.js';
import { rightsOf } from '../rights.js';

const catalogCondition = object({
  key: literal('catalogs'),
  expression: literal('in'),
  args: array(integer(), 1),
});
const newestFirst = object({
  key: literal('issueDate'),
  expression: literal('desc'),
  args: array((v) => v, 0),
});

/**
 * Search conditions are read as two fixed forms, never as a query language: the catalog to
 * list, then optionally the (only) order, newest first. Anything else is refused.
 */
const searchConditions: Schema<{ catalogId: number }> = (value, path) => {
  const { searchConditions: list } = object({ searchConditions: array((v) => v, 2) })(value, path);
  if (list.length === 0) throw badRequest(`${path}: no catalog condition`);
  const [first, second] = list;
  const catalog = catalogCondition(first, `${path}.searchConditions[0]`);
  if (catalog.args.length !== 1) throw badRequest(`${path}: one catalog id expected`);
  if (list.length === 2) newestFirst(second, `${path}.searchConditions[1]`);
  return { catalogId: catalog.args[0] };
};

const nullableCount = { type: ['integer', 'null'] };

/** The SearchNews answer, every field required, so its serializer can be compiled. */
const newsList = {
  type: 'object',
  required: ['NewsList'],
  properties: {
    NewsList: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'newsId',
          'title',
          'isCanRead',
          'date',
          'time',
          'payId',
          'hits',
          'popularity',
          'isDownload',
        ],
        properties: {
          newsId: { type: 'integer' },
          title: { type: 'string' },
          isCanRead: { type: 'boolean' },
          date: { type: 'string' },
          time: { type: 'string' },
          payId: { type: 'integer' },
          hits: nullableCount,
          popularity: nullableCount,
          isDownload: { type: 'boolean' },
        },
      },
    },
  },
};

/** The part of an article a reader without the right to it sees: its first paragraph. */
function teaser(body: string): string {
  const first = /^[\s\S]*?<\/p>/.exec(body)?.[0] ?? '';
  return first.replace(/<!--picture:[^>]*-->/g, '');
}

export function newsCommands(ctx: AppContext): CommandTable {
  const { catalogs, news } = ctx.stores;

  return {
    GetNewsCatalogs: command(
      {
        property: literal(null),
        data: object({ id: integer() }),
      },
      ({ data }): NewsCatalogs => {
        if (data.id !== ROOT_CATALOG && !catalogs.get(data.id)) throw notFound('no such catalog');
        return { NewsCatalogs: catalogs.children(data.id) };
      },
    ),

    SearchNews: command(
      {
        property: paging,
        data: searchConditions,
        answer: newsList,
      },
      ({ property, data, caller }): NewsList<SearchNewsOutline> => {
        if (!catalogs.get(data.catalogId)) throw notFound('no such catalog');
        const { offset, count } = pageOf(property);
        const rows = news.search(data.catalogId, offset, count);
        const { vip, buyer } = rightsOf(ctx, caller);
        const priced = vip || !buyer ? [] : rows.filter((r) => r.priceCents > 0).map((r) => r.id);
        const owned = ctx.stores.purchases.ownedNews(caller.id, priced);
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
    ),

    GetNewsContent: command(
      {
        property: literal(null),
        data: object({ newsId: integer() }),
      },
      ({ data, caller }): NewsContent => {
        const item = news.get(data.newsId);
        if (!item) throw notFound('no such news');
        const canRead = rightsOf(ctx, caller).news(item.id, item.priceCents);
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
    ),
  };
}
