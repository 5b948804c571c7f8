import type { Db } from '../db/database.js';

export type PayKind = 'vip' | 'news' | 'magazine';

export interface PayItemRow {
  id: number;
  kind: PayKind;
  title: string;
  description: string;
  /** Null for single-item purchases: the item's own price is charged. */
  priceCents: number | null;
  vipDays: number | null;
}

export function payItemStore(db: Db) {
  const columns =
    'id, kind, title, description, price_cents AS priceCents, vip_days AS vipDays FROM pay_items';
  const vip = db.prepare<[], PayItemRow>(`SELECT ${columns} WHERE kind = 'vip' ORDER BY position`);
  const byId = db.prepare<[number], PayItemRow>(`SELECT ${columns} WHERE id = ?`);
  const ofKind = db.prepare<[PayKind], PayItemRow>(
    `SELECT ${columns} WHERE kind = ? ORDER BY position LIMIT 1`,
  );
  const insert = db.prepare<
    [number, PayKind, string, string, number | null, number | null, number]
  >(
    `INSERT INTO pay_items (id, kind, title, description, price_cents, vip_days, position)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  return {
    vipItems: (): PayItemRow[] => vip.all(),
    get: (id: number): PayItemRow | undefined => byId.get(id),
    /** The pay item that sells one news item or one issue. */
    single: (kind: 'news' | 'magazine'): PayItemRow | undefined => ofKind.get(kind),
    insert(row: PayItemRow, position: number): void {
      insert.run(
        row.id,
        row.kind,
        row.title,
        row.description,
        row.priceCents,
        row.vipDays,
        position,
      );
    },
  };
}

export type PayItemStore = ReturnType<typeof payItemStore>;
