/*
 * Shows what can be bought, settles purchases paid by card, and lists past ones. A purchase runs
 * in order: the pay item is found, `saleOf` turns it into a sale priced from stored rows, and the
 * checkout settles that sale against digests of the card's details. Prices never come from the
 * request, and an item already owned ends without a receipt or an error.
 */
import type { BuyRecord, PayItem, PurchaseReceipt } from '../../../protocol/records.js';
import type { AppContext } from '../context.js';
import { issueDateAndTime } from '../content/dates.js';
import { priceText, toPrice } from '../content/money.js';
import { cardNumberHash, cardSecretHash } from '../security/cardHash.js';
import type { CommandHandlers } from '../http/commands.js';
import { badRequest, notAcceptable, notFound, unauthorized, until } from '../http/errors.js';
import { pageOf } from '../http/paging.js';
import type { PayItemRow } from '../storage/payItems.js';
import type { Sale } from '../storage/checkout.js';
import { rightsOf } from '../rights.js';

/**
 * The price is passed apart from the row because a news item or an issue carries its own; only VIP
 * items use the price of the pay item.
 */
const payItem = (row: PayItemRow, priceCents: number): PayItem => ({
  payId: row.id,
  title: row.title,
  price: toPrice(priceCents),
  description: row.description,
});

export type PurchaseCommand = 'GetUpgradeVIPItem' | 'NeedWhatPay' | 'BuyItem' | 'QueryBuyRecord';

export function purchaseCommands(ctx: AppContext): CommandHandlers<PurchaseCommand> {
  const { magazines, news, payItems, purchases } = ctx.stores;

  const vipItems = async (): Promise<PayItem[]> =>
    (await payItems.vipItems()).map((row) => payItem(row, row.priceCents ?? 0));

  /** What a pay item sells to this account, or null when it already owns the item. */
  async function saleOf(
    item: PayItemRow,
    accountId: number,
    newsId?: number,
    magazineId?: number,
  ): Promise<Sale | null> {
    // VIP time is never "already owned", so it can be bought again, and any news or magazine id
    // sent along is ignored.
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
      const row = await news.get(newsId);
      if (!row) throw notFound('no such news');
      // The pay item must be the one the news row names, and a free item can't be bought.
      if (row.priceCents === 0 || row.payId !== item.id) throw badRequest('not for sale so');
      // Purchases are asked directly, not `rightsOf`, so a VIP who can read the item may still buy
      // it to keep.
      if (await purchases.ownsNews(accountId, row.id)) return null;
      const base = { type: 'News' as const, title: row.title, priceCents: row.priceCents };
      return { ...base, newsId: row.id, magazineId: null, vipDays: null };
    }
    // Any kind other than `vip` and `news` is handled as an issue from here on.
    if (magazineId === undefined) throw badRequest('an issue purchase names an issue');
    const issue = await magazines.issue(magazineId);
    if (!issue) throw notFound('no such issue');
    if (issue.priceCents === 0 || issue.payId !== item.id) throw badRequest('not for sale so');
    if (await purchases.ownsIssue(accountId, issue.id)) return null;
    const base = { type: 'Magazine' as const, title: issue.title, priceCents: issue.priceCents };
    return { ...base, newsId: null, magazineId: issue.id, vipDays: null };
  }

  return {
    GetUpgradeVIPItem: async () => ({ pays: await vipItems() }),

    NeedWhatPay: async ({ data, caller }) => {
      // `vipItems` builds a new array on each call, so the single item can be pushed onto it
      // below.
      const pays = await vipItems();
      const rights = rightsOf(ctx, caller);
      if ('newsId' in data) {
        const row = await news.get(data.newsId);
        if (!row) throw notFound('no such news');
        const single = await payItems.get(row.payId);
        // The single item is offered only if the caller can't read the news yet: for a free or
        // bought item, or during a VIP period, the answer holds the VIP items alone.
        if (single?.kind === 'news' && !(await rights.news(row.id, row.priceCents))) {
          pays.push(payItem(single, row.priceCents));
        }
      } else {
        const issue = await magazines.issue(data.magazineId);
        if (!issue) throw notFound('no such issue');
        const single = await payItems.get(issue.payId);
        // The same rule for an issue, offered at the issue's own price.
        if (single?.kind === 'magazine' && !(await rights.issue(issue.id, issue.priceCents))) {
          pays.push(payItem(single, issue.priceCents));
        }
      }
      return { pays };
    },

    BuyItem: async ({ property, data, caller }) => {
      // True when both ids are missing or both are given. This holds for VIP items too, so such a
      // purchase must also name the item it was started from.
      if ((data.newsId === undefined) === (data.magazineId === undefined)) {
        throw badRequest('name exactly one of newsId and magazineId');
      }
      const item = await payItems.get(data.payId);
      if (!item) throw badRequest('no such pay item');
      const sale = await saleOf(item, caller.id, data.newsId, data.magazineId);
      // Leaves before the checkout, so a repeated purchase never reaches the card.
      if (sale === null) return undefined;
      const key = ctx.secrets.cardKey;
      const number = property.cardNumber;
      // The sale was worked out before this call, so the outcomes below cover what may have
      // changed since then.
      const settled = await ctx.checkout.settle({
        accountId: caller.id,
        address: caller.address,
        payId: item.id,
        sale,
        numberHash: cardNumberHash(key, number),
        secretHash: cardSecretHash(key, number, data.securityCode, data.pinCode),
      });
      // A lock or limit answers as a wrong card does, which is what the app knows, and says
      // when to try again.
      if (settled.outcome === 'refused') throw until(unauthorized('card refused'), settled.retryAt);
      if (settled.outcome === 'gone') throw unauthorized('account no longer exists');
      if (settled.outcome === 'poor') throw notAcceptable(406, 'balance too low');
      // Ownership can also turn up here, when the item was bought after `saleOf` looked; it ends
      // as quietly as the earlier check.
      if (settled.outcome === 'owned') return undefined;
      // The reader is told what was bought and, for VIP time, when it now ends.
      const receipt: PurchaseReceipt = {
        type: sale.type,
        title: sale.title,
        price: priceText(sale.priceCents),
      };
      // Only a settlement that reports an end of VIP time adds this field, written as date, space,
      // time at the configured UTC offset.
      if (settled.vipUntil !== undefined) {
        const end = issueDateAndTime(settled.vipUntil, ctx.settings.utcOffsetMinutes);
        receipt.vipUntil = `${end.date} ${end.time}`;
      }
      return receipt;
    },

    QueryBuyRecord: async ({ property, caller }) => {
      // Paging applies to the caller's own purchases only, as the account id comes from `caller`
      // and not from the request.
      const { offset, count } = pageOf(property);
      return {
        pays: (await purchases.list(caller.id, offset, count)).map((row): BuyRecord => ({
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
  };
}
