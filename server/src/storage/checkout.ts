import { timingSafeEqual } from 'node:crypto';
import { DAY } from '../content/dates.js';
import type { Policies } from '../security/limits.js';
import { cardLockSubjects } from './cardLocks.js';
import type { Stores } from './index.js';
import type { ThrottleScope } from './throttles.js';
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

/**
 * owned: the account already had the item; nothing was charged. gone: the account was
 * removed (taken over by another device) while the purchase was on its way.
 */
export type PaymentOutcome = 'paid' | 'owned' | 'refused' | 'poor' | 'gone';

export interface Settlement {
  outcome: PaymentOutcome;
  /** For a VIP period that was paid: when the account's VIP time now ends. */
  vipUntil?: number;
  /** Refused by a lock or limit: when it ends (ms), so the client can be told when to try. */
  retryAt?: number;
}

/**
 * Settles purchases in one write transaction each. On SQLite it holds the write lock from its
 * first read (BEGIN IMMEDIATE); on PostgreSQL it locks the account's row first and then the
 * card's (SELECT … FOR UPDATE), so the purchases of one account, and the charges of one card,
 * take turns on every machine. Either way the ownership test, the card check, the debit and
 * the record follow each other with nothing in between; the key of owned_items backs the
 * ownership test and the balance test sits in the debit itself. A card's wrong codes are
 * counted against the card for this account, for this address and as a whole, and against
 * the account and the address for any card; unknown card numbers against the account and
 * the address. Those counts commit though the purchase fails. A try that meets a lock is
 * refused without looking further, and counted against that lock. The whole card's lock
 * spares an account that has paid with the card before.
 */
export function checkout(stores: Stores, policies: Policies, now: () => number) {
  const owned = async (tx: Stores, accountId: number, sale: Sale): Promise<boolean> =>
    (sale.newsId !== null &&
      sale.type === 'News' &&
      (await tx.purchases.ownsNews(accountId, sale.newsId))) ||
    (sale.magazineId !== null &&
      sale.type === 'Magazine' &&
      (await tx.purchases.ownsIssue(accountId, sale.magazineId)));

  /** The subjects whose block runs at `at`. */
  const blockedBy = async (
    tx: Stores,
    subjects: [ThrottleScope, string | number][],
    at: number,
  ): Promise<[ThrottleScope, string | number][]> => {
    const blocked: [ThrottleScope, string | number][] = [];
    for (const subject of subjects) {
      if ((await tx.throttles.blockedUntil(subject[0], subject[1], at)) > 0) blocked.push(subject);
    }
    return blocked;
  };

  const settle = async (payment: Payment): Promise<Settlement> => {
    const settled = await pay(payment);
    if (settled.outcome === 'paid') stores.standings.changed();
    return settled;
  };

  const pay = (payment: Payment): Promise<Settlement> =>
    stores.transaction('write', async (tx) => {
      const { accounts, cards, purchases, throttles } = tx;
      const { accountId, address, sale } = payment;
      const at = now();
      // Read under the account's lock: the VIP end below builds on it.
      const vipUntil = await accounts.vipUntil(accountId);
      if (vipUntil === undefined) return { outcome: 'gone' };
      if (await owned(tx, accountId, sale)) return { outcome: 'owned' };
      /** Counts the try against each subject; refused, with the latest block's end if any. */
      const refuse = async (subjects: [ThrottleScope, string | number][]) => {
        let retryAt = 0;
        for (const [scope, subject] of subjects) {
          retryAt = Math.max(retryAt, await throttles.count(scope, subject, policies[scope], at));
        }
        return retryAt > 0
          ? { outcome: 'refused' as const, retryAt }
          : { outcome: 'refused' as const };
      };
      const anyCard: [ThrottleScope, string | number][] = [
        ['card-account', accountId],
        ['card-address', address],
      ];
      // Tries during a lock count like any other: polling one keeps it shut.
      const guessing = await blockedBy(tx, anyCard, at);
      if (guessing.length > 0) return refuse(guessing);
      const card = await cards.findByNumberHash(payment.numberHash);
      if (!card) return refuse(anyCard);
      // The card's own locks: the ones of this account and address, and the whole card's,
      // which spare an account that has paid with it before.
      const paidBefore = await purchases.paidWith(accountId, card.id);
      const cardLocks = [
        cardLockSubjects.byAccount(card.id, accountId),
        ...(paidBefore
          ? []
          : [cardLockSubjects.byAddress(card.id, address), cardLockSubjects.wholeCard(card.id)]),
      ];
      // A locked card is not even checked: its codes can be neither guessed nor confirmed.
      const locked = await blockedBy(tx, cardLocks, at);
      if (locked.length > 0) return refuse(locked);
      // So is a card an operator blocked, or one past its expiry date.
      if (card.blockedReason !== null || (card.expiresAt !== null && card.expiresAt <= at)) {
        return { outcome: 'refused' };
      }
      if (!timingSafeEqual(card.secretHash, payment.secretHash)) {
        return refuse([
          cardLockSubjects.byAccount(card.id, accountId),
          cardLockSubjects.byAddress(card.id, address),
          cardLockSubjects.wholeCard(card.id),
          ...anyCard,
        ]);
      }
      // The right codes: the account's count goes; the address's and the whole card's too,
      // unless they are locked (a holder proves the codes, not everyone at the address).
      await throttles.clear(...cardLockSubjects.byAccount(card.id, accountId));
      for (const [scope, subject] of [
        cardLockSubjects.byAddress(card.id, address),
        cardLockSubjects.wholeCard(card.id),
      ]) {
        if ((await throttles.blockedUntil(scope, subject, at)) === 0) {
          await throttles.clear(scope, subject);
        }
      }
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
