import { sql } from 'kysely';
import { isUniqueViolation } from '../db/unavailable.js';
import type { Scope } from './scope.js';

export interface AccountRow {
  id: number;
  passwordHash: string;
  vipUntil: number;
}

/** Account ids are seven digits, as the app shows them. */
const FIRST_ACCOUNT_ID = 1_000_001;

export function accountStore({ q, lockRows }: Scope) {
  const vipUntil = (id: number) =>
    q
      .selectFrom('accounts')
      .select('vip_until as vipUntil')
      .where('id', '=', id)
      .$if(lockRows, (qb) => qb.forUpdate());

  return {
    /** The next id after the highest; two processes that take the same one retry. */
    async create(passwordHash: string, now: number): Promise<number> {
      for (let attempt = 1; ; attempt++) {
        try {
          const row = await q
            .insertInto('accounts')
            .values((eb) => ({
              id: eb
                .selectFrom('accounts')
                .select(sql<number>`COALESCE(MAX(id) + 1, ${FIRST_ACCOUNT_ID})`.as('next')),
              password_hash: passwordHash,
              created_at: now,
            }))
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        } catch (error) {
          if (attempt >= 10 || !isUniqueViolation(error)) throw error;
        }
      }
    },
    get: (id: number): Promise<AccountRow | undefined> =>
      q
        .selectFrom('accounts')
        .select(['id', 'password_hash as passwordHash', 'vip_until as vipUntil'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /**
     * When the account's VIP period ends; undefined when there is no such account (any more).
     * In a transaction on PostgreSQL the account's row stays locked until it ends, so the
     * account's purchases and moves take turns.
     */
    vipUntil: async (id: number): Promise<number | undefined> =>
      (await vipUntil(id).executeTakeFirst())?.vipUntil,
    /** The VIP end and whether the account ever bought anything, in one look. */
    async standing(id: number): Promise<{ vipUntil: number; buyer: boolean } | undefined> {
      // Most readers never buy single items; knowing that spares the per-item lookups. Every
      // request asks this, so it is written as plain SQL: building it costs less.
      const { rows } = await sql<{ vipUntil: number; buyer: number }>`
        SELECT vip_until AS "vipUntil",
               CASE WHEN EXISTS (SELECT 1 FROM owned_items o WHERE o.account_id = a.id)
                    THEN 1 ELSE 0 END AS buyer
        FROM accounts a WHERE a.id = ${id}`.execute(q);
      const row = rows[0];
      return row && { vipUntil: Number(row.vipUntil), buyer: Number(row.buyer) === 1 };
    },
    async setVipUntil(id: number, until: number): Promise<void> {
      await q.updateTable('accounts').set({ vip_until: until }).where('id', '=', id).execute();
    },
    async remove(id: number): Promise<void> {
      await q.deleteFrom('accounts').where('id', '=', id).execute();
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
