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
 * Settles purchases in one immediate transaction each: it holds SQLite's write lock from its
 * first read, so the ownership test, the card check, the debit and the record follow each
 * other with no other process in between; the key of owned_items backs the ownership test.
 * Wrong codes are counted against the card, the account and the address, and unknown card
 * numbers against the account and the address; those counts commit though the purchase
 * fails. A card, account or address over its limit is refused without looking further.
 */
export function checkout(stores: Stores, policies: Policies, now: () => number) {
  const { accounts, cards, purchases, throttles } = stores;

  const owned = (accountId: number, sale: Sale): boolean =>
    (sale.newsId !== null && sale.type === 'News' && purchases.ownsNews(accountId, sale.newsId)) ||
    (sale.magazineId !== null &&
      sale.type === 'Magazine' &&
      purchases.ownsIssue(accountId, sale.magazineId));

  const settle = stores.db.transaction((payment: Payment): Settlement => {
    const { accountId, address, sale } = payment;
    const at = now();
    if (owned(accountId, sale)) return { outcome: 'owned' };
    if (
      throttles.blockedUntil('card-account', accountId, at) > 0 ||
      throttles.blockedUntil('card-address', address, at) > 0
    ) {
      return { outcome: 'refused' };
    }
    const wrong = (): Settlement => {
      throttles.count('card-account', accountId, policies['card-account'], at);
      throttles.count('card-address', address, policies['card-address'], at);
      return { outcome: 'refused' };
    };
    const card = cards.findByNumberHash(payment.numberHash);
    if (!card) return wrong();
    // A locked card is not even checked: its codes can be neither guessed nor confirmed.
    if (throttles.blockedUntil('card', card.id, at) > 0) return { outcome: 'refused' };
    if (!timingSafeEqual(card.secretHash, payment.secretHash)) {
      throttles.count('card', card.id, policies.card, at);
      return wrong();
    }
    throttles.clear('card', card.id);
    if (!cards.charge(card.id, sale.priceCents)) return { outcome: 'poor' };
    purchases.record({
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
    const from = Math.max(at, accounts.vipUntil(accountId));
    const vipUntil = from + sale.vipDays * DAY;
    accounts.setVipUntil(accountId, vipUntil);
    return { outcome: 'paid', vipUntil };
  });

  return {
    settle: (payment: Payment): Settlement => settle.immediate(payment),
  };
}

export type Checkout = ReturnType<typeof checkout>;
