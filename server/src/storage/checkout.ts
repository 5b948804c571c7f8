import { timingSafeEqual } from 'node:crypto';
import { DAY } from '../content/dates.js';
import type { Policies } from '../security/limits.js';
import type { Stores } from './index.js';
import type { PurchaseType } from './purchases.js';

/** What a pay item sells: a VIP period, or one news item or issue. */
export interface Sale {
  type: PurchaseType;
  title: string;
  priceCents: number;
  newsId: number | null;
  magazineId: number | null;
  vipDays: number | null;
}

export interface Payment {
  accountId: number;
  /** Where the request came from: wrong card codes count against it too. */
  address: string;
  payId: number;
  sale: Sale;
  numberHash: Buffer;
  secretHash: Buffer;
}

/** owned: the account already had the item; nothing was charged. */
export type PaymentOutcome = 'paid' | 'owned' | 'refused' | 'poor';

export interface Settlement {
  outcome: PaymentOutcome;
  /** For a VIP period that was paid: when the account's VIP time now ends. */
  vipUntil?: number;
}

/**
 * Settles purchases in one write transaction each. On SQLite it holds the write lock from its
 * first read (BEGIN IMMEDIATE); on PostgreSQL it locks the account's row first and then the
 * card's (SELECT … FOR UPDATE), so the purchases of one account, and the charges of one card,
 * take turns on every machine. Either way the ownership test, the card check, the debit and
 * the record follow each other with nothing in between; the key of owned_items backs the
 * ownership test and the balance test sits in the debit itself. Wrong codes are counted
 * against the card, the account and the address, and unknown card numbers against the
 * account and the address; those counts commit though the purchase fails. A card, account
 * or address over its limit is refused without looking further.
 */
export function checkout(stores: Stores, policies: Policies, now: () => number) {
  const owned = async (tx: Stores, accountId: number, sale: Sale): Promise<boolean> =>
    (sale.newsId !== null &&
      sale.type === 'News' &&
      (await tx.purchases.ownsNews(accountId, sale.newsId))) ||
    (sale.magazineId !== null &&
      sale.type === 'Magazine' &&
      (await tx.purchases.ownsIssue(accountId, sale.magazineId)));

  const settle = (payment: Payment): Promise<Settlement> =>
    stores.transaction('write', async (tx) => {
      const { accounts, cards, purchases, throttles } = tx;
      const { accountId, address, sale } = payment;
      const at = now();
      // Read under the account's lock: the VIP end below builds on it.
      const vipUntil = await accounts.vipUntil(accountId);
      if (await owned(tx, accountId, sale)) return { outcome: 'owned' };
      if (
        (await throttles.blockedUntil('card-account', accountId, at)) > 0 ||
        (await throttles.blockedUntil('card-address', address, at)) > 0
      ) {
        return { outcome: 'refused' };
      }
      const wrong = async (): Promise<Settlement> => {
        await throttles.count('card-account', accountId, policies['card-account'], at);
        await throttles.count('card-address', address, policies['card-address'], at);
        return { outcome: 'refused' };
      };
      const card = await cards.findByNumberHash(payment.numberHash);
      if (!card) return wrong();
      // A locked card is not even checked: its codes can be neither guessed nor confirmed.
      if ((await throttles.blockedUntil('card', card.id, at)) > 0) return { outcome: 'refused' };
      // So is a card an operator blocked, or one past its expiry date.
      if (card.blockedReason !== null || (card.expiresAt !== null && card.expiresAt <= at)) {
        return { outcome: 'refused' };
      }
      if (!timingSafeEqual(card.secretHash, payment.secretHash)) {
        await throttles.count('card', card.id, policies.card, at);
        return wrong();
      }
      await throttles.clear('card', card.id);
      if (!(await cards.charge(card.id, sale.priceCents))) return { outcome: 'poor' };
      await purchases.record({
        accountId,
        payId: payment.payId,
        type: sale.type,
        newsId: sale.newsId,
        magazineId: sale.magazineId,
        title: sale.title,
        priceCents: sale.priceCents,
        cardId: card.id,
        createdAt: at,
      });
      if (sale.vipDays === null) return { outcome: 'paid' };
      // A new period starts when the running one ends, so nothing already paid is lost.
      const until = Math.max(at, vipUntil) + sale.vipDays * DAY;
      await accounts.setVipUntil(accountId, until);
      return { outcome: 'paid', vipUntil: until };
    });

  return { settle };
}

export type Checkout = ReturnType<typeof checkout>;
