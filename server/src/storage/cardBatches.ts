/*
 * Keeps batches of prepaid cards and the operators' view of single cards. Issuing writes one batch
 * row and then its cards, each with the batch's balance and expiry copied onto it; later payments
 * lower the card's balance, not the batch's. Withdrawing marks the batch and blocks its cards
 * through the same blocked reason that operators set by hand. The card look-ups share one joined
 * query and differ in their filters.
 */
import { sql } from 'kysely';
import type { Scope } from './scope.js';

/**
 * balanceCents is what each card starts with, not the total of the batch. A null expiresAt means
 * the cards do not expire.
 */
export interface NewBatch {
  label: string;
  balanceCents: number;
  expiresAt: number | null;
  createdBy: string;
  createdAt: number;
}

export interface IssuedCard {
  numberHash: Buffer;
  secretHash: Buffer;
  /**
   * For display; several cards can share the same four digits, so it does not identify one.
   */
  lastFour: string;
}

export interface BatchRow {
  id: number;
  label: string;
  cardCount: number;
  balanceCents: number;
  expiresAt: number | null;
  createdAt: number;
  createdBy: string;
  /**
   * Null until the batch is withdrawn.
   */
  withdrawnAt: number | null;
  /** What the batch's cards still hold together. */
  leftCents: number;
}

/**
 * The batch fields are null for a card that was inserted without a batch.
 */
export interface CardView {
  id: number;
  lastFour: string | null;
  balanceCents: number;
  batchId: number | null;
  batchLabel: string | null;
  blockedReason: string | null;
  expiresAt: number | null;
}

export interface CardPurchase {
  id: number;
  type: 'News' | 'Magazine' | 'VIP';
  title: string;
  priceCents: number;
  accountId: number;
  createdAt: number;
}

/**
 * Stored as text in blocked_reason, so changing the wording leaves cards withdrawn earlier with
 * the old one.
 */
export const WITHDRAWN = 'its batch was withdrawn';

/** Prepaid cards as operators see them: batches, and cards known by their last four digits. */
export function cardBatchStore({ q }: Scope) {
  // Builds a fresh query per call, which callers narrow further. The left join keeps cards that
  // belong to no batch; an inner join would drop them.
  const cards = () =>
    q
      .selectFrom('prepaid_cards as c')
      .leftJoin('card_batches as b', 'b.id', 'c.batch_id')
      .select([
        'c.id',
        'c.last_four as lastFour',
        'c.balance_cents as balanceCents',
        'c.batch_id as batchId',
        'b.label as batchLabel',
        'c.blocked_reason as blockedReason',
        'c.expires_at as expiresAt',
      ]);

  return {
    /** The batch and its cards; a number already issued breaks its key and undoes the whole. */
    async issue(batch: NewBatch, issued: readonly IssuedCard[]): Promise<number> {
      // Goes first because the cards need the generated id. These are separate statements, so
      // undoing the whole on a duplicate number depends on q running in a transaction.
      const { id } = await q
        .insertInto('card_batches')
        .values({
          label: batch.label,
          card_count: issued.length,
          balance_cents: batch.balanceCents,
          expires_at: batch.expiresAt,
          created_at: batch.createdAt,
          created_by: batch.createdBy,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Splitting keeps the bound values per statement within database limits: 200 cards take
      // 1,200. A batch of 450 goes in as 200, 200 and 50, and an empty list inserts no cards.
      for (let at = 0; at < issued.length; at += 200) {
        await q
          .insertInto('prepaid_cards')
          .values(
            issued.slice(at, at + 200).map((card) => ({
              number_hash: card.numberHash,
              secret_hash: card.secretHash,
              balance_cents: batch.balanceCents,
              batch_id: id,
              last_four: card.lastFour,
              expires_at: batch.expiresAt,
            })),
          )
          .execute();
      }
      return id;
    },
    // Newest batch first. leftCents sums the present balances, blocked and expired cards included:
    // 100 cards of 5,000 with 20,000 spent give 480,000. A batch without cards gives 0 instead of
    // null.
    batches: (count: number, offset: number): Promise<BatchRow[]> =>
      q
        .selectFrom('card_batches as b')
        .select([
          'b.id',
          'b.label',
          'b.card_count as cardCount',
          'b.balance_cents as balanceCents',
          'b.expires_at as expiresAt',
          'b.created_at as createdAt',
          'b.created_by as createdBy',
          'b.withdrawn_at as withdrawnAt',
          (eb) =>
            eb
              .selectFrom('prepaid_cards as c')
              .select(sql<number>`COALESCE(SUM(c.balance_cents), 0)`.as('left'))
              .whereRef('c.batch_id', '=', 'b.id')
              .as('leftCents'),
        ])
        .orderBy('b.id', 'desc')
        .limit(count)
        .offset(offset)
        .execute() as Promise<BatchRow[]>,
    batch: (id: number) =>
      q
        .selectFrom('card_batches')
        .select(['id', 'label', 'withdrawn_at as withdrawnAt', 'card_count as cardCount'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /** Its cards may no longer pay; false when it was withdrawn already. */
    async withdraw(id: number, now: number): Promise<boolean> {
      // The null test sits in the UPDATE, so of two simultaneous withdrawals just one changes the
      // row and the first time stays.
      const result = await q
        .updateTable('card_batches')
        .set({ withdrawn_at: now })
        .where('id', '=', id)
        .where('withdrawn_at', 'is', null)
        .executeTakeFirst();
      // The count is a bigint, hence 1n. An unknown id also ends here with false.
      if (result.numUpdatedRows !== 1n) return false;
      // Cards blocked earlier keep their own reason.
      await q
        .updateTable('prepaid_cards')
        .set({ blocked_reason: WITHDRAWN })
        .where('batch_id', '=', id)
        .where('blocked_reason', 'is', null)
        .execute();
      return true;
    },
    // Needs the same hash that was stored at issue, as the full number is not kept in the row.
    byNumberHash: (numberHash: Buffer): Promise<CardView | undefined> =>
      cards().where('c.number_hash', '=', numberHash).executeTakeFirst(),
    byId: (id: number): Promise<CardView | undefined> =>
      cards().where('c.id', '=', id).executeTakeFirst(),
    /** Null unblocks. */
    async setBlocked(id: number, reason: string | null): Promise<void> {
      // Overwrites whatever reason was there. Null also removes the withdrawal reason from this
      // one card, while its batch stays marked as withdrawn.
      await q
        .updateTable('prepaid_cards')
        .set({ blocked_reason: reason })
        .where('id', '=', id)
        .execute();
    },
    // Newest first; the id settles the order of purchases made in the same millisecond.
    purchases: (cardId: number, count: number): Promise<CardPurchase[]> =>
      q
        .selectFrom('purchases')
        .select([
          'id',
          'type',
          'title',
          'price_cents as priceCents',
          'account_id as accountId',
          'created_at as createdAt',
        ])
        .where('card_id', '=', cardId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(count)
        .execute(),
    /** The cards that may still pay and hold the most. */
    mostLeft: (count: number, now: number): Promise<CardView[]> =>
      cards()
        .where('c.blocked_reason', 'is', null)
        .where((eb) => eb.or([eb('c.expires_at', 'is', null), eb('c.expires_at', '>', now)]))
        .where('c.balance_cents', '>', 0)
        .orderBy('c.balance_cents', 'desc')
        .orderBy('c.id')
        .limit(count)
        .execute(),
  };
}

export type CardBatchStore = ReturnType<typeof cardBatchStore>;
