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
  const hasNews = db.prepare<[number, number], { found: 1 }>(
    'SELECT 1 AS found FROM purchases WHERE account_id = ? AND news_id = ? LIMIT 1',
  );
  const hasIssue = db.prepare<[number, number], { found: 1 }>(
    'SELECT 1 AS found FROM purchases WHERE account_id = ? AND magazine_id = ? LIMIT 1',
  );
  const ownedAmong = db.prepare<[number, string], { newsId: number }>(`
    SELECT news_id AS newsId FROM purchases
    WHERE account_id = ? AND news_id IN (SELECT value FROM json_each(?))`);
  const move = db.prepare<[number, number]>(
    'UPDATE purchases SET account_id = ? WHERE account_id = ?',
  );

  return {
    record(purchase: NewPurchase): void {
      insert.run(purchase);
    },
    list: (accountId: number, offset: number, count: number): PurchaseRow[] =>
      list.all(accountId, count, offset),
    ownsNews: (accountId: number, newsId: number): boolean =>
      hasNews.get(accountId, newsId) !== undefined,
    ownsIssue: (accountId: number, magazineId: number): boolean =>
      hasIssue.get(accountId, magazineId) !== undefined,
    /** Which of these news items the account bought; one query for a whole page. */
    ownedNews(accountId: number, newsIds: number[]): Set<number> {
      if (newsIds.length === 0) return new Set();
      return new Set(ownedAmong.all(accountId, JSON.stringify(newsIds)).map((r) => r.newsId));
    },
    moveAll(fromAccount: number, toAccount: number): void {
      move.run(toAccount, fromAccount);
    },
  };
}

export type PurchaseStore = ReturnType<typeof purchaseStore>;
