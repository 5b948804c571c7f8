/*
 * Keeps what accounts bought in two tables: purchases is the history, owned_items says which news
 * items and issues an account may claim as its own. Recording a purchase writes the history row
 * first and then, where one applies, the ownership row that points to it. Ownership checks read
 * owned_items alone, while the history list and the card check read purchases. Merging accounts
 * has to move both tables together.
 */
import type { Scope } from './scope.js';

export type PurchaseType = 'News' | 'Magazine' | 'VIP';

/**
 * The title and price are stored as given here, so list can show a purchase without looking up its
 * pay item.
 */
export interface NewPurchase {
  accountId: number;
  payId: number;
  type: PurchaseType;
  newsId: number | null;
  magazineId: number | null;
  title: string;
  priceCents: number;
  cardId: number;
  createdAt: number;
}

export interface PurchaseRow {
  type: PurchaseType;
  title: string;
  newsId: number | null;
  magazineId: number | null;
  priceCents: number;
  payId: number;
}

export function purchaseStore({ q }: Scope) {
  const owns = async (accountId: number, kind: 'news' | 'magazine', itemId: number) =>
    (await q
      .selectFrom('owned_items')
      .select('item_id')
      .where('account_id', '=', accountId)
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .executeTakeFirst()) !== undefined;

  // There is no conflict clause here, unlike in moveAll: record relies on a duplicate being an
  // error.
  const own = (accountId: number, kind: 'news' | 'magazine', itemId: number, purchaseId: number) =>
    q
      .insertInto('owned_items')
      .values({ account_id: accountId, kind, item_id: itemId, purchase_id: purchaseId })
      .execute();

  return {
    /**
     * Records a purchase and, for a news item or an issue, that the account owns it. Owning
     * it already breaks the key of owned_items and throws, undoing the caller's transaction.
     */
    async record(purchase: NewPurchase): Promise<void> {
      // The new row's id is needed below, as the purchase_id of the ownership row.
      const { id } = await q
        .insertInto('purchases')
        .values({
          account_id: purchase.accountId,
          pay_id: purchase.payId,
          type: purchase.type,
          news_id: purchase.newsId,
          magazine_id: purchase.magazineId,
          title: purchase.title,
          price_cents: purchase.priceCents,
          card_id: purchase.cardId,
          created_at: purchase.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // A VIP purchase, or one whose matching id is null, leaves only its history row.
      if (purchase.type === 'News' && purchase.newsId !== null) {
        await own(purchase.accountId, 'news', purchase.newsId, id);
      } else if (purchase.type === 'Magazine' && purchase.magazineId !== null) {
        await own(purchase.accountId, 'magazine', purchase.magazineId, id);
      }
    },
    // Newest first; the id settles the order of purchases made at the same time, so that pages do
    // not overlap. With offset 20 and count 10 it gives the 21st to 30th newest.
    list: (accountId: number, offset: number, count: number): Promise<PurchaseRow[]> =>
      q
        .selectFrom('purchases')
        .select([
          'type',
          'title',
          'news_id as newsId',
          'magazine_id as magazineId',
          'price_cents as priceCents',
          'pay_id as payId',
        ])
        .where('account_id', '=', accountId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(count)
        .offset(offset)
        .execute(),
    /** Whether the account ever paid with the card: then a lock others caused spares it. */
    paidWith: async (accountId: number, cardId: number): Promise<boolean> =>
      (await q
        .selectFrom('purchases')
        .select('id')
        .where('account_id', '=', accountId)
        .where('card_id', '=', cardId)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    ownsNews: (accountId: number, newsId: number): Promise<boolean> =>
      owns(accountId, 'news', newsId),
    ownsIssue: (accountId: number, magazineId: number): Promise<boolean> =>
      owns(accountId, 'magazine', magazineId),
    /** Which of these news items the account bought; one query for a whole page. */
    async ownedNews(accountId: number, newsIds: number[]): Promise<Set<number>> {
      // An empty IN list is not valid SQL on PostgreSQL, so no query is made for an empty page.
      if (newsIds.length === 0) return new Set();
      const rows = await q
        .selectFrom('owned_items')
        .select('item_id')
        .where('account_id', '=', accountId)
        .where('kind', '=', 'news')
        .where('item_id', 'in', newsIds)
        .execute();
      return new Set(rows.map((r) => r.item_id));
    },
    /** Moves every purchase and owned item; run it inside the caller's transaction. */
    async moveAll(fromAccount: number, toAccount: number): Promise<void> {
      await q
        .updateTable('purchases')
        .set({ account_id: toAccount })
        .where('account_id', '=', fromAccount)
        .execute();
      // An item both accounts own stays owned once, by the account that remains.
      await q
        .insertInto('owned_items')
        .columns(['account_id', 'kind', 'item_id', 'purchase_id'])
        .expression((eb) =>
          eb
            .selectFrom('owned_items')
            .select([
              eb.cast<number>(eb.val(toAccount), 'bigint').as('account_id'),
              'kind',
              'item_id',
              'purchase_id',
            ])
            .where('account_id', '=', fromAccount),
        )
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Must follow the copy, which reads these rows. If account 1 owns news 5 and 6 and account 2
      // owns news 6, moving 1 to 2 copies 5 and skips 6, which keeps account 2's purchase_id; then
      // both rows of account 1 go.
      await q.deleteFrom('owned_items').where('account_id', '=', fromAccount).execute();
    },
  };
}

export type PurchaseStore = ReturnType<typeof purchaseStore>;
