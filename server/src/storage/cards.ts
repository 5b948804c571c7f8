import type { Db } from '../db/database.js';

export interface CardRow {
  id: number;
  secretHash: Buffer;
  balanceCents: number;
}

export interface NewCard {
  numberHash: Buffer;
  secretHash: Buffer;
  balanceCents: number;
}

export function cardStore(db: Db) {
  const byNumber = db.prepare<[Buffer], CardRow>(`
    SELECT id, secret_hash AS secretHash, balance_cents AS balanceCents
    FROM prepaid_cards WHERE number_hash = ?`);
  // The balance test sits in the UPDATE itself, so no interleaving can overdraw a card.
  const charge = db.prepare<[number, number, number]>(`
    UPDATE prepaid_cards SET balance_cents = balance_cents - ?
    WHERE id = ? AND balance_cents >= ?`);
  const insert = db.prepare<[Buffer, Buffer, number]>(
    'INSERT INTO prepaid_cards (number_hash, secret_hash, balance_cents) VALUES (?, ?, ?)',
  );

  return {
    findByNumberHash: (numberHash: Buffer): CardRow | undefined => byNumber.get(numberHash),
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
