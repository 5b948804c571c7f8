import type { Db } from '../db/database.js';

export interface AccountRow {
  id: number;
  passwordHash: string;
  vipUntil: number;
}

/** Account ids are seven digits, as the app shows them. */
const FIRST_ACCOUNT_ID = 1_000_001;

export function accountStore(db: Db) {
  const insert = db.prepare<[number, string, number]>(
    `INSERT INTO accounts (id, password_hash, created_at)
     VALUES ((SELECT COALESCE(MAX(id) + 1, ?) FROM accounts), ?, ?)`,
  );
  const byId = db.prepare<[number], AccountRow>(
    'SELECT id, password_hash AS passwordHash, vip_until AS vipUntil FROM accounts WHERE id = ?',
  );
  const vipUntil = db.prepare<[number], { vipUntil: number }>(
    'SELECT vip_until AS vipUntil FROM accounts WHERE id = ?',
  );
  // Most readers never buy single items; knowing that spares the per-item lookups.
  const standing = db.prepare<[number], { vipUntil: number; buyer: 0 | 1 }>(`
    SELECT vip_until AS vipUntil, EXISTS (SELECT 1 FROM owned_items o WHERE o.account_id = a.id) AS buyer
    FROM accounts a WHERE a.id = ?`);
  const setVip = db.prepare<[number, number]>('UPDATE accounts SET vip_until = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM accounts WHERE id = ?');

  return {
    create(passwordHash: string, now: number): number {
      return Number(insert.run(FIRST_ACCOUNT_ID, passwordHash, now).lastInsertRowid);
    },
    get: (id: number): AccountRow | undefined => byId.get(id),
    vipUntil: (id: number): number => vipUntil.get(id)?.vipUntil ?? 0,
    /** The VIP end and whether the account ever bought anything, in one look. */
    standing(id: number): { vipUntil: number; buyer: boolean } | undefined {
      const row = standing.get(id);
      return row && { vipUntil: row.vipUntil, buyer: row.buyer === 1 };
    },
    setVipUntil(id: number, until: number): void {
      setVip.run(until, id);
    },
    remove(id: number): void {
      remove.run(id);
    },
  };
}

export type AccountStore = ReturnType<typeof accountStore>;
