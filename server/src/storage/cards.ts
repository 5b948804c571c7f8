import type { Db } from '../db/database.js';

export interface CardRow {
  id: number;
  secretHash: Buffer;
  balanceCents: number;
  failedTries: number;
  lockedAt: number | null;
}

export interface NewCard {
  numberHash: Buffer;
  secretHash: Buffer;
  balanceCents: number;
}

/** Wrong codes tolerated before a card stops working. */
export const MAX_FAILED_TRIES = 5;

export function cardStore(db: Db) {
  const byNumber = db.prepare<[Buffer], CardRow>(`
    SELECT id, secret_hash AS secretHash, balance_cents AS balanceCents,
           failed_tries AS failedTries, locked_at AS lockedAt
    FROM prepaid_cards WHERE number_hash = ?`);
  const fail = db.prepare<[number, number, number]>(`
    UPDATE prepaid_cards
    SET failed_tries = failed_tries + 1,
        locked_at = CASE WHEN failed_tries + 1 >= ? THEN ? ELSE locked_at END
    WHERE id = ?`);
  const succeed = db.prepare<[number]>(
    'UPDATE prepaid_cards SET failed_tries = 0 WHERE id = ? AND failed_tries <> 0',
  );
  // The balance test sits in the UPDATE itself, so no interleaving can overdraw a card.
  const charge = db.prepare<[number, number, number]>(`
    UPDATE prepaid_cards SET balance_cents = balance_cents - ?
    WHERE id = ? AND locked_at IS NULL AND balance_cents >= ?`);
  const insert = db.prepare<[Buffer, Buffer, number]>(
    'INSERT INTO prepaid_cards (number_hash, secret_hash, balance_cents) VALUES (?, ?, ?)',
  );

  return {
    findByNumberHash: (numberHash: Buffer): CardRow | undefined => byNumber.get(numberHash),
    recordFailure(id: number, now: number): void {
      fail.run(MAX_FAILED_TRIES, now, id);
    },
    recordSuccess(id: number): void {
      succeed.run(id);
    },
    /** Answers false when the balance does not cover the amount. */
    charge(id: number, amountCents: number): boolean {
      return charge.run(amountCents, id, amountCents).changes === 1;
    },
    insert(card: NewCard): void {
      insert.run(card.numberHash, card.secretHash, card.balanceCents);
    },
  };
}

export type CardStore = ReturnType<typeof cardStore>;
