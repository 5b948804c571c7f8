import { timingSafeEqual } from 'node:crypto';
import type {
  BuyRecord,
  BuyRecords,
  PayItem,
  PayItems,
  PurchaseReceipt,
} from '../../../protocol/records.js';
import type { AppContext } from '../context.js';
import { DAY, issueDateAndTime } from '../content/dates.js';
import { priceText, toPrice } from '../content/money.js';
import { cardNumberHash, cardSecretHash } from '../security/cardHash.js';
import { command } from '../http/commands.js';
import type { CommandTable } from '../http/commands.js';
import { badRequest, notAcceptable, notFound, unauthorized } from '../http/errors.js';
import {
  array,
  boolean,
  finite,
  integer,
  literal,
  nullable,
  object,
  oneOf,
  optional,
  pageOf,
  paging,
  text,
} from '../http/validate.js';
import type { PayItemRow } from '../storage/payItems.js';
import type { PurchaseType } from '../storage/purchases.js';
import { rightsOf } from '../rights.js';

// The records a locked screen sends back whole. Only the id is used, but the rest must still
// have the shape the server gave it.
const title = text(5000);
const dateObject = object({
  time: finite,
  year: finite,
  month: finite,
  date: finite,
  day: finite,
  hours: finite,
  minutes: finite,
  seconds: finite,
  timezoneOffset: finite,
  nanos: finite,
});
const searchedNews = object({
  newsId: integer(),
  title,
  isCanRead: boolean,
  date: text(10),
  time: text(5),
  payId: finite,
  hits: nullable(finite),
  popularity: nullable(finite),
  isDownload: boolean,
});
const downloadedNews = object({
  newsId: integer(),
  title,
  isCanRead: boolean,
  date: dateObject,
  payId: finite,
  price: finite,
  hits: nullable(finite),
  popularity: nullable(finite),
});
const issueOutline = object({
  magazineId: integer(),
  title,
  articleList: array(
    object({ articleId: integer(), title, isCanRead: boolean, totalPage: finite }),
    1000,
  ),
  edition: finite,
  price: finite,
  payId: text(20),
  issueDate: optional(text(10)),
});
const issueEntry = object({
  magazineId: integer(),
  title,
  isCanReadAll: optional(boolean),
  edition: finite,
  payId: text(20),
  price: finite,
});
const lockedItem = oneOf<{ newsId: number } | { magazineId: number }>(
  searchedNews,
  downloadedNews,
  issueOutline,
  issueEntry,
);

const purchase = object({
  payId: integer(),
  cardNumber: literal(null),
  securityCode: text(3, /^[0-9]{1,3}$/),
  pinCode: text(12, /^[0-9]{1,12}$/),
  name: text(100),
  newsId: optional(integer()),
  magazineId: optional(integer()),
});

const payItem = (row: PayItemRow, priceCents: number): PayItem => ({
  payId: row.id,
  title: row.title,
  price: toPrice(priceCents),
  description: row.description,
});

interface Sale {
  type: PurchaseType;
  title: string;
  priceCents: number;
  newsId: number | null;
  magazineId: number | null;
  vipDays: number | null;
}

export function purchaseCommands(ctx: AppContext): CommandTable {
  const { accounts, cards, magazines, news, payItems, purchases } = ctx.stores;

  const vipItems = (): PayItem[] =>
    payItems.vipItems().map((row) => payItem(row, row.priceCents ?? 0));

  /** What a pay item sells to this account, or null when it already owns the item. */
  function saleOf(
    item: PayItemRow,
    accountId: number,
    newsId?: number,
    magazineId?: number,
  ): Sale | null {
    if (item.kind === 'vip') {
      return {
        type: 'VIP',
        title: item.title,
        priceCents: item.priceCents ?? 0,
        newsId: null,
        magazineId: null,
        vipDays: item.vipDays,
      };
    }
    if (item.kind === 'news') {
      if (newsId === undefined) throw badRequest('a news purchase names a news item');
      const row = news.get(newsId);
      if (!row) throw notFound('no such news');
      if (row.priceCents === 0 || row.payId !== item.id) throw badRequest('not for sale so');
      if (purchases.ownsNews(accountId, row.id)) return null;
      const base = { type: 'News' as const, title: row.title, priceCents: row.priceCents };
      return { ...base, newsId: row.id, magazineId: null, vipDays: null };
    }
    if (magazineId === undefined) throw badRequest('an issue purchase names an issue');
    const issue = magazines.issue(magazineId);
    if (!issue) throw notFound('no such issue');
    if (issue.priceCents === 0 || issue.payId !== item.id) throw badRequest('not for sale so');
    if (purchases.ownsIssue(accountId, issue.id)) return null;
    const base = { type: 'Magazine' as const, title: issue.title, priceCents: issue.priceCents };
    return { ...base, newsId: null, magazineId: issue.id, vipDays: null };
  }

  /**
   * Checks the card and charges it in one immediate transaction: the balance test and the
   * debit are one statement, so purchases at the same moment cannot overspend. A wrong code
   * is counted (and commits) even though the purchase fails.
   */
  const settle = ctx.stores.db.transaction(
    (accountId: number, payId: number, sale: Sale, numberHash: Buffer, secretHash: Buffer) => {
      const now = ctx.now();
      const card = cards.findByNumberHash(numberHash);
      if (!card || card.lockedAt !== null) return { outcome: 'refused' as const };
      if (!timingSafeEqual(card.secretHash, secretHash)) {
        cards.recordFailure(card.id, now);
        return { outcome: 'refused' as const };
      }
      cards.recordSuccess(card.id);
      if (!cards.charge(card.id, sale.priceCents)) return { outcome: 'poor' as const };
      purchases.record({
        accountId,
        payId,
        type: sale.type,
        newsId: sale.newsId,
        magazineId: sale.magazineId,
        title: sale.title,
        priceCents: sale.priceCents,
        cardId: card.id,
        createdAt: now,
      });
      if (sale.vipDays === null) return { outcome: 'paid' as const };
      // A new period starts when the running one ends, so nothing already paid is lost.
      const from = Math.max(now, accounts.vipUntil(accountId));
      const vipUntil = from + sale.vipDays * DAY;
      accounts.setVipUntil(accountId, vipUntil);
      return { outcome: 'paid' as const, vipUntil };
    },
  );

  return {
    GetUpgradeVIPItem: command(
      {
        property: literal(null),
        data: literal(null),
      },
      (): PayItems => ({ pays: vipItems() }),
    ),

    NeedWhatPay: command(
      {
        property: literal(null),
        data: lockedItem,
      },
      ({ data, caller }): PayItems => {
        const pays = vipItems();
        const rights = rightsOf(ctx, caller);
        if ('newsId' in data) {
          const row = news.get(data.newsId);
          if (!row) throw notFound('no such news');
          const single = payItems.get(row.payId);
          if (single?.kind === 'news' && !rights.news(row.id, row.priceCents)) {
            pays.push(payItem(single, row.priceCents));
          }
        } else {
          const issue = magazines.issue(data.magazineId);
          if (!issue) throw notFound('no such issue');
          const single = payItems.get(issue.payId);
          if (single?.kind === 'magazine' && !rights.issue(issue.id, issue.priceCents)) {
            pays.push(payItem(single, issue.priceCents));
          }
        }
        return { pays };
      },
    ),

    BuyItem: command(
      {
        property: object({ cardNumber: text(16, /^[0-9]{1,16}$/) }),
        data: purchase,
        enciphered: ['cardNumber', 'securityCode', 'pinCode'],
      },
      ({ property, data, caller }): PurchaseReceipt | undefined => {
        if ((data.newsId === undefined) === (data.magazineId === undefined)) {
          throw badRequest('name exactly one of newsId and magazineId');
        }
        const item = payItems.get(data.payId);
        if (!item) throw badRequest('no such pay item');
        const sale = saleOf(item, caller.id, data.newsId, data.magazineId);
        if (sale === null) return undefined;
        const key = ctx.secrets.cardKey;
        const number = property.cardNumber;
        const settled = settle.immediate(
          caller.id,
          item.id,
          sale,
          cardNumberHash(key, number),
          cardSecretHash(key, number, data.securityCode, data.pinCode),
        );
        if (settled.outcome === 'refused') throw unauthorized('card refused');
        if (settled.outcome === 'poor') throw notAcceptable(406, 'balance too low');
        // The reader is told what was bought and, for VIP time, when it now ends.
        const receipt: PurchaseReceipt = {
          type: sale.type,
          title: sale.title,
          price: priceText(sale.priceCents),
        };
        if (settled.vipUntil !== undefined) {
          const end = issueDateAndTime(settled.vipUntil, ctx.settings.utcOffsetMinutes);
          receipt.vipUntil = `${end.date} ${end.time}`;
        }
        return receipt;
      },
    ),

    QueryBuyRecord: command(
      {
        property: paging,
        data: literal(null),
      },
      ({ property, caller }): BuyRecords => {
        const { offset, count } = pageOf(property);
        return {
          pays: purchases.list(caller.id, offset, count).map((row): BuyRecord => ({
            type: row.type,
            title: row.title,
            // Only the matching kind of purchase names an item.
            ...(row.type === 'News' && row.newsId !== null ? { newsId: row.newsId } : {}),
            ...(row.type === 'Magazine' && row.magazineId !== null
              ? { magazineId: row.magazineId }
              : {}),
            price: priceText(row.priceCents),
            payId: row.payId,
          })),
        };
      },
    ),
  };
}
