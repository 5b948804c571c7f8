import type { Db } from '../db/database.js';

export type PurchaseType = 'News' | 'Magazine' | 'VIP';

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

export function purchaseStore(db: Db) {
  const insert = db.prepare<NewPurchase>(`
    INSERT INTO purchases
      (account_id, pay_id, type, news_id, magazine_id, title, price_cents, card_id, created_at)
    VALUES
      (@accountId, @payId, @type, @newsId, @magazineId, @title, @priceCents, @cardId, @createdAt)`);
  const list = db.prepare<[number, number, number], PurchaseRow>(`
    SELECT type, title, news_id AS newsId, magazine_id AS magazineId,
           price_cents AS priceCents, pay_id AS payId
    FROM purchases WHERE account_id = ?
    ORDER BY created_at DESC, id DESC
    LIMIT ? OFFSET ?`);
  const own = db.prepare<[number, 'news' | 'magazine', number, number]>(
    'INSERT INTO owned_items (account_id, kind, item_id, purchase_id) VALUES (?, ?, ?, ?)',
  );
  const owns = db.prepare<[number, 'news' | 'magazine', number], { found: 1 }>(
    'SELECT 1 AS found FROM owned_items WHERE account_id = ? AND kind = ? AND item_id = ?',
  );
  const ownedAmong = db.prepare<[number, string], { newsId: number }>(`
    SELECT item_id AS newsId FROM owned_items
    WHERE account_id = ? AND kind = 'news' AND item_id IN (SELECT value FROM json_each(?))`);
  const move = db.prepare<[number, number]>(
    'UPDATE purchases SET account_id = ? WHERE account_id = ?',
  );
  // An item both accounts own stays owned once, by the account that remains.
  const moveOwned = db.prepare<[number, number]>(`
    INSERT OR IGNORE INTO owned_items (account_id, kind, item_id, purchase_id)
    SELECT ?, kind, item_id, purchase_id FROM owned_items WHERE account_id = ?`);
  const dropOwned = db.prepare<[number]>('DELETE FROM owned_items WHERE account_id = ?');

  return {
    /**
     * Records a purchase and, for a news item or an issue, that the account owns it. Owning
     * it already breaks the key of owned_items and throws, undoing the caller's transaction.
     */
    record(purchase: NewPurchase): void {
      const id = Number(insert.run(purchase).lastInsertRowid);
      if (purchase.type === 'News' && purchase.newsId !== null) {
        own.run(purchase.accountId, 'news', purchase.newsId, id);
      } else if (purchase.type === 'Magazine' && purchase.magazineId !== null) {
        own.run(purchase.accountId, 'magazine', purchase.magazineId, id);
      }
    },
    list: (accountId: number, offset: number, count: number): PurchaseRow[] =>
      list.all(accountId, count, offset),
    ownsNews: (accountId: number, newsId: number): boolean =>
      owns.get(accountId, 'news', newsId) !== undefined,
    ownsIssue: (accountId: number, magazineId: number): boolean =>
      owns.get(accountId, 'magazine', magazineId) !== undefined,
    /** Which of these news items the account bought; one query for a whole page. */
    ownedNews(accountId: number, newsIds: number[]): Set<number> {
      if (newsIds.length === 0) return new Set();
      return new Set(ownedAmong.all(accountId, JSON.stringify(newsIds)).map((r) => r.newsId));
    },
    /** Moves every purchase and owned item; run it inside the caller's transaction. */
    moveAll(fromAccount: number, toAccount: number): void {
      move.run(toAccount, fromAccount);
      moveOwned.run(toAccount, fromAccount);
      dropOwned.run(fromAccount);
    },
  };
}

export type PurchaseStore = ReturnType<typeof purchaseStore>;
