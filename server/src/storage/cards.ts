import type { Scope } from './scope.js';

export interface CardRow {
  id: number;
  secretHash: Buffer;
  balanceCents: number;
  /** Set when the card may no longer pay (blocked by an operator, its batch withdrawn). */
  blockedReason: string | null;
  expiresAt: number | null;
}

export interface NewCard {
  numberHash: Buffer;
  secretHash: Buffer;
  balanceCents: number;
}

export function cardStore({ q, lockRows }: Scope) {
  return {
    /** In a transaction on PostgreSQL the card's row stays locked until it ends. */
    findByNumberHash: (numberHash: Buffer): Promise<CardRow | undefined> =>
      q
        .selectFrom('prepaid_cards')
        .select([
          'id',
          'secret_hash as secretHash',
          'balance_cents as balanceCents',
          'blocked_reason as blockedReason',
          'expires_at as expiresAt',
        ])
        .where('number_hash', '=', numberHash)
        .$if(lockRows, (qb) => qb.forUpdate())
        .executeTakeFirst(),
    /** Answers false when the balance does not cover the amount. */
    async charge(id: number, amountCents: number): Promise<boolean> {
      // The balance test sits in the UPDATE itself, so no interleaving can overdraw a card.
      const result = await q
        .updateTable('prepaid_cards')
        .set((eb) => ({ balance_cents: eb('balance_cents', '-', amountCents) }))
        .where('id', '=', id)
        .where('balance_cents', '>=', amountCents)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    async insert(card: NewCard): Promise<void> {
      await q
        .insertInto('prepaid_cards')
        .values({
          number_hash: card.numberHash,
          secret_hash: card.secretHash,
          balance_cents: card.balanceCents,
        })
        .execute();
    },
  };
}

export type CardStore = ReturnType<typeof cardStore>;
